// The shape of a mainland identity card number: 15 digits, or 17 digits and a last digit or X.
// The check digit is not computed: the club takes the number as the parent gives it.

const IDENTITY_CARD = /^(?:[0-9]{15}|[0-9]{17}[0-9Xx])$/;

export function isIdentityCard(text: string): boolean {
  return IDENTITY_CARD.test(text);
}

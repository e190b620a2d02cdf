// The mobile-number rule of the forms and the server: eleven ASCII digits, a leading 1, then 3 to 9.

const MOBILE = /^1[3-9][0-9]{9}$/;

export function isMobileNumber(text: unknown): boolean {
  return typeof text === 'string' && MOBILE.test(text);
}

// A mainland mobile number: 11 ASCII digits, "1" first and 3 to 9 second.

const MOBILE = /^1[3-9][0-9]{9}$/;

export function isMobileNumber(text: string): boolean {
  return MOBILE.test(text);
}

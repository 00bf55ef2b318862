const MOBILE = /^1[3-9]\d{9}$/;

/** A mainland mobile number: 11 digits, "1" then a network digit 3–9. */
export function checkMobile(text: unknown): boolean {
  return typeof text === 'string' && MOBILE.test(text);
}

/** A copy of a flat record: deleting fields from it leaves the source untouched. */
export function clone<T extends object>(record: T): T {
  return { ...record };
}

/** The longest amount the service takes, "99999999.99", in characters. */
export const AMOUNT_MAX_LENGTH = 11;

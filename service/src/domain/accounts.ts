/** A mainland mobile number: eleven digits, the first a 1. */
export const MOBILE_RE = /^1\d{10}$/;

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 20;

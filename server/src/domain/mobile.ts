/**
 * The ten digits of an Indian mobile number as the app writes it: every non-digit dropped, a
 * leading 91 dropped from twelve digits, and the rest must start with 6 to 9. Null otherwise.
 */
export function normalizeMobile(text: string): string | null {
  let digits = text.replace(/[^0-9]/g, '');
  if (digits.length === 12 && digits.startsWith('91')) digits = digits.slice(2);
  return /^[6-9]\d{9}$/.test(digits) ? digits : null;
}

export const INVALID_MOBILE_MESSAGE = 'Please enter a valid 10-digit mobile number.';

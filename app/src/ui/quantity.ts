const wholeNumberText = /^\s*[+-]?\d+\s*$/;

/** The whole number a typed text reads as, or undefined (letters, a fraction, nothing). */
export function wholeNumber(text: string): number | undefined {
  if (!wholeNumberText.test(text)) return undefined;
  const value = Number(text.trim());
  return Number.isSafeInteger(value) ? value : undefined;
}

/** Whether a typed text is a quantity the app may use: a whole number of at least 1. */
export function isQuantity(text: string): boolean {
  const value = wholeNumber(text);
  return value !== undefined && value >= 1;
}

/** What a quantity confirmed from the keyboard becomes: its whole number when at least 1, else 1. */
export function confirmedQuantity(text: string): number {
  const value = wholeNumber(text);
  return value !== undefined && value >= 1 ? value : 1;
}

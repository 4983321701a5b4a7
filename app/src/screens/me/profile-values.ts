/** A decimal number typed by a person, white space around it ignored; null for anything else. */
export function readDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(trimmed)) return null;
  return Number(trimmed);
}

/** Height in cm and weight in kg are both accepted strictly between these limits. */
export const BODY_ABOVE = 20;
export const BODY_BELOW = 300;

/** A typed height or weight within the accepted limits; null for anything else. */
export function readBodyValue(text: string): number | null {
  const value = readDecimal(text);
  return value !== null && value > BODY_ABOVE && value < BODY_BELOW ? value : null;
}

/** What to type instead of a refused height or weight, e.g. "Enter a height over 20 and under 300 cm". */
export function bodyRangeText(measure: string, unit: string): string {
  return `Enter a ${measure.toLowerCase()} over ${BODY_ABOVE} and under ${BODY_BELOW} ${unit}`;
}

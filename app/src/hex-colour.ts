/** Colour texts a user or the service gives as hexadecimal, read into numbers and drawn as CSS. */

/** Brand green: the seed of both colour schemes and the fallback of `parseHex`. */
export const BRAND_GREEN = 0xff12b886;

/**
 * Reads a colour text such as "#12B886" into a 32-bit ARGB number. Every "#" is dropped and "FF" is put in
 * front, so six digits give an opaque colour while eight digits keep their own alpha. Text that is not
 * hexadecimal gives the brand green.
 */
export function parseHex(text: string): number {
  const digits = 'FF' + text.replaceAll('#', '');
  if (!/^[0-9a-fA-F]+$/.test(digits)) return BRAND_GREEN;
  return Number(BigInt('0x' + digits) & 0xffffffffn);
}

/** CSS colour of an ARGB number, alpha included. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 0xff ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`;
}

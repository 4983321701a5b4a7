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

export interface CountingStatus {
  sensorAvailable: boolean;
  permissionGranted: boolean;
  /** Whether the last request for the permission was refused (optional: only a browser tells it apart). */
  permissionRefused?: boolean;
  /** Whether the browser's own counter gets motion data; null where a native counter counts. */
  webMotion: 'arriving' | 'none' | null;
}

const BROWSER_LIMIT = 'A browser counts only while the app is open and the screen is on.';

/** The step-counting row's line and whether counting is on, as far as the app can tell. */
export function countingLine({
  sensorAvailable,
  permissionGranted,
  permissionRefused = false,
  webMotion,
}: CountingStatus): {
  line: string;
  on: boolean;
} {
  // A browser that waits for a tap before it sends motion data (Safari) asks again on every start.
  if (sensorAvailable && !permissionGranted) {
    if (webMotion === null) return { line: 'Off — tap to allow', on: false };
    if (permissionRefused) return { line: 'Off — allow motion sensors for this site, then tap', on: false };
    return { line: 'Paused — tap to resume', on: false };
  }
  if (webMotion === null) {
    if (!sensorAvailable) return { line: 'No step sensor on this phone', on: permissionGranted };
    return { line: 'On — counting in the background', on: true };
  }
  if (sensorAvailable && webMotion === 'arriving')
    return { line: `Motion data is arriving. ${BROWSER_LIMIT}`, on: true };
  return { line: `No motion data is arriving. ${BROWSER_LIMIT}`, on: false };
}

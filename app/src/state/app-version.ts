/** Whether a published version is newer than the installed one (first three numbers; "+build" ignored). */
export function isNewerVersion(latest: string, current: string): boolean {
  const a = versionNumbers(latest);
  const b = versionNumbers(current);
  for (let i = 0; i < 3; i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}

function versionNumbers(version: string): number[] {
  return version
    .split('+')[0]
    .split('.')
    .map((piece) => (/^[+-]?\d+$/.test(piece) ? Number(piece) : 0));
}

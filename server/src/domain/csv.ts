const formulaStart = /^[=+\-@\t\r]/;

/**
 * One CSV cell: a leading formula character is neutralised with an apostrophe so spreadsheets
 * show the text instead of running it, and cells with separators, quotes or line breaks are quoted.
 */
export function csvCell(value: string | number): string {
  let text = String(value);
  if (typeof value === 'string' && formulaStart.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvDocument(header: string[], rows: (string | number)[][]): string {
  return [header, ...rows].map((row) => row.map(csvCell).join(',')).join('\r\n') + '\r\n';
}

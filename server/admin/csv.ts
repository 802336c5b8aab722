// Writing CSV files for a spreadsheet: one quoting rule, and cells that a spreadsheet would run as a formula
// kept as text.

/** The separator Italian spreadsheets expect, and a BOM so that they read the file as UTF-8. */
export const CSV_SEPARATOR = ';';
export const CSV_BOM = '\uFEFF';

function cell(value: string | number | null | undefined): string {
  let text = value === null || value === undefined ? '' : String(value);
  // "=", "+", "-", "@" and a tab or return at the start make a spreadsheet read the cell as a formula.
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[";\n\r,]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The rows as one CSV text, with a heading row first. */
export function csvText(heading: string[], rows: Array<Array<string | number | null | undefined>>): string {
  return CSV_BOM + [heading, ...rows].map((row) => row.map(cell).join(CSV_SEPARATOR)).join('\r\n') + '\r\n';
}

/** Excel's last column is XFD; a reference beyond it is not a cell any spreadsheet writes. */
export const MAX_COLUMNS = 16384;

/**
 * The 0-based column of a cell reference such as "AB12" (letters in bijective base 26: A is 1,
 * Z 26, AA 27), or null when the text is not one. Columns past Excel's last come out as
 * `MAX_COLUMNS`, which no cell can hold.
 */
export function columnIndex(ref: string | null): number | null {
  const m = ref === null ? null : /^([A-Z]+)\d+$/.exec(ref);
  if (!m) return null;
  let n = 0;
  for (const letter of m[1]) {
    n = n * 26 + (letter.charCodeAt(0) - 64);
    if (n > MAX_COLUMNS) return MAX_COLUMNS;
  }
  return n - 1;
}

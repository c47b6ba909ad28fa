/**
 * Text import files: decoding their bytes and splitting them into rows of cells. Spreadsheets
 * save CSV with a comma, with a semicolon where the decimal separator is a comma, or with tabs;
 * the separator is chosen from the first line that is not blank.
 */

/**
 * The text of a file: UTF-8 (one leading byte-order mark dropped), or, when the bytes are not
 * valid UTF-8, one character per byte (ISO-8859-1). The second decoding is done by hand on
 * purpose: the browser's "latin1" decoder is really windows-1252.
 */
export function decodeText(bytes: Uint8Array): string {
  const body = bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? bytes.subarray(3) : bytes;
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(body);
  } catch (e) {
    if (!(e instanceof TypeError)) throw e;
    const parts: string[] = [];
    for (let at = 0; at < body.length; at += 8192) {
      parts.push(String.fromCharCode(...body.subarray(at, at + 8192)));
    }
    return parts.join('');
  }
}

/** How often `candidate` stands outside double quotes in `line` (every quote flips the state). */
function fuera(line: string, candidate: string): number {
  let inside = false;
  let count = 0;
  for (const ch of line) {
    if (ch === '"') inside = !inside;
    else if (!inside && ch === candidate) count++;
  }
  return count;
}

function firstLine(text: string): string {
  let at = 0;
  while (at <= text.length) {
    const next = text.indexOf('\n', at);
    const line = next < 0 ? text.slice(at) : text.slice(at, next);
    if (line.trim() !== '') return line;
    if (next < 0) break;
    at = next + 1;
  }
  return '';
}

/** The separator of a file whose first non-blank line is `line`: comma, semicolon or tab. */
export function chooseSeparator(line: string): string {
  let best = ',';
  let bestCount = fuera(line, ',');
  for (const candidate of [';', '\t']) {
    const count = fuera(line, candidate);
    if (count > bestCount) {
      best = candidate;
      bestCount = count;
    }
  }
  return best;
}

const isBlank = (row: readonly string[]): boolean => row.every((cell) => cell.trim() === '');

/**
 * Rows of cells; quoted cells may hold separators, line breaks and doubled quotes. Rows whose
 * cells are all blank are left out; cells are not trimmed.
 */
export function splitCsv(input: string): string[][] {
  const text = input.replace(/\r\n/g, '\n').replace(/\r/g, '\n');
  const separator = chooseSeparator(firstLine(text));
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '"') {
        if (text[i + 1] === '"') {
          cell += '"';
          i++;
        } else {
          quoted = false;
        }
      } else {
        cell += ch;
      }
    } else if (ch === '"') {
      quoted = true;
    } else if (ch === separator) {
      row.push(cell);
      cell = '';
    } else if (ch === '\n') {
      row.push(cell);
      cell = '';
      if (!isBlank(row)) rows.push(row);
      row = [];
    } else {
      cell += ch;
    }
  }
  if (cell !== '' || row.length > 0) {
    row.push(cell);
    if (!isBlank(row)) rows.push(row);
  }
  return rows;
}

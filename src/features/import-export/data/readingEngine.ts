/**
 * Where reading an import file runs: decoding and splitting a text file, and opening, inflating
 * and parsing a workbook. The worker engine does it off the screen's thread so a large sheet does
 * not freeze it; the same-thread engine is the fallback where workers are not available (and
 * what tests use).
 */
import { decodeText, splitCsv } from './textFile';

export interface ReadingEngine {
  csv(bytes: Uint8Array): Promise<string[][]>;
  /** Rejects with `WorkbookError` when the workbook cannot be read. */
  xlsx(bytes: Uint8Array): Promise<string[][]>;
}

const attempt = <T>(work: () => T): Promise<T> => {
  try {
    return Promise.resolve(work());
  } catch (e) {
    return Promise.reject(e instanceof Error ? e : new Error(String(e)));
  }
};

export const sameThreadEngine: ReadingEngine = {
  csv: (bytes) => attempt(() => splitCsv(decodeText(bytes))),
  // The zip and XML libraries load with the first workbook, not with the screen.
  xlsx: async (bytes) => {
    const { readWorkbook } = await import('./xlsxWorkbook');
    return readWorkbook(bytes);
  },
};

/**
 * Where the heavy part of reading an import file runs: decoding and splitting a text file, and
 * opening and inflating a workbook's entries. The worker engine does it off the screen's thread;
 * the same-thread engine is the fallback where workers are not available (and what tests use).
 * The sheets' XML itself is parsed by the caller with the browser's XML parser, which workers
 * do not have.
 */
import { splitCsv, decodeText } from './textFile';
import { MAX_XLSX_CONTENT_BYTES, ZipArchive, ZipError } from './zipArchive';

/** The entries of an opened workbook container. */
export interface ZipSource {
  names(): string[];
  has(name: string): boolean;
  /** The entry decoded as UTF-8 (malformed sequences replaced), or null when there is none. */
  text(name: string): Promise<string | null>;
  close(): void;
}

export interface ReadingEngine {
  csv(bytes: Uint8Array): Promise<string[][]>;
  /** Throws `ZipError` when the container cannot be read. */
  openZip(bytes: Uint8Array): Promise<ZipSource>;
}

/** Bytes of an XML part as text; never refused for a malformed sequence. */
export function xmlText(bytes: Uint8Array): string {
  return new TextDecoder('utf-8').decode(bytes);
}

export const sameThreadEngine: ReadingEngine = {
  csv: (bytes) => Promise.resolve(splitCsv(decodeText(bytes))),
  openZip: (bytes) => {
    try {
      const zip = ZipArchive.open(bytes, MAX_XLSX_CONTENT_BYTES);
      return Promise.resolve({
        names: () => zip.names(),
        has: (name) => zip.has(name),
        text: (name) => {
          try {
            const data = zip.read(name);
            return Promise.resolve(data === null ? null : xmlText(data));
          } catch (e) {
            return Promise.reject(e instanceof Error ? e : new Error(String(e)));
          }
        },
        close: () => undefined,
      });
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new ZipError('damaged'));
    }
  },
};

/**
 * The work the file reader's worker does, as a plain message handler so it can be run (and
 * tested) without a worker. One handler serves one read: it keeps the container it opened until
 * the worker is dropped. Failures travel as data: a `ZipError` keeps its reason, so the screen's
 * thread can word it in the UI language (a worker has no language of its own).
 */
import { sameThreadEngine, type ZipSource } from './readingEngine';
import { ZipError } from './zipArchive';

export type ReaderRequest =
  | { readonly id: number; readonly op: 'csv'; readonly bytes: Uint8Array }
  | { readonly id: number; readonly op: 'open'; readonly bytes: Uint8Array }
  | { readonly id: number; readonly op: 'entry'; readonly name: string };

export type ReaderReply =
  | { readonly id: number; readonly ok: true; readonly rows?: string[][]; readonly names?: string[]; readonly text?: string | null }
  | { readonly id: number; readonly ok: false; readonly zip?: ZipError['reason']; readonly message: string };

export function createReaderJobHandler(): (request: ReaderRequest) => Promise<ReaderReply> {
  let zip: ZipSource | null = null;
  const fail = (id: number, e: unknown): ReaderReply =>
    e instanceof ZipError
      ? { id, ok: false, zip: e.reason, message: e.message }
      : { id, ok: false, message: e instanceof Error ? e.message : String(e) };

  return async (request) => {
    try {
      switch (request.op) {
        case 'csv':
          return { id: request.id, ok: true, rows: await sameThreadEngine.csv(request.bytes) };
        case 'open': {
          zip = await sameThreadEngine.openZip(request.bytes);
          return { id: request.id, ok: true, names: zip.names() };
        }
        case 'entry':
          if (zip === null) throw new Error('No workbook is open');
          return { id: request.id, ok: true, text: await zip.text(request.name) };
      }
    } catch (e) {
      return fail(request.id, e);
    }
  };
}


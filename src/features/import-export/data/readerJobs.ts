/**
 * The work the file reader's worker does, as a plain message handler so it can be run (and
 * tested) without a worker. Failures travel as data: a `WorkbookError` keeps its reason, so the
 * screen's thread can word it in the UI language (a worker has no language of its own).
 */
import { sameThreadEngine } from './readingEngine';
import { WorkbookError, type WorkbookFailure } from './workbookError';

export interface ReaderRequest {
  readonly id: number;
  readonly op: 'csv' | 'xlsx';
  readonly bytes: Uint8Array;
}

export type ReaderReply =
  | { readonly id: number; readonly ok: true; readonly rows: string[][] }
  | { readonly id: number; readonly ok: false; readonly workbook?: WorkbookFailure; readonly message: string };

export async function handleReaderRequest(request: ReaderRequest): Promise<ReaderReply> {
  try {
    const rows = await (request.op === 'csv' ? sameThreadEngine.csv(request.bytes) : sameThreadEngine.xlsx(request.bytes));
    return { id: request.id, ok: true, rows };
  } catch (e) {
    return e instanceof WorkbookError
      ? { id: request.id, ok: false, workbook: e.reason, message: e.message }
      : { id: request.id, ok: false, message: e instanceof Error ? e.message : String(e) };
  }
}

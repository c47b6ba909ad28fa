/**
 * The reading engine that runs in a Web Worker: one worker per file read, dropped at the end.
 * When the worker cannot start at all (no worker support, the script not loadable), the read
 * falls back to the screen's thread.
 */
import type { ReaderReply, ReaderRequest } from './readerJobs';
import type { ReadingEngine } from './readingEngine';
import { WorkbookError } from './workbookError';

/** What the engine needs of a worker; a real `Worker` has it. */
export interface WorkerPort {
  postMessage(message: ReaderRequest): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  addEventListener(type: 'error', listener: (event: unknown) => void): void;
  terminate(): void;
}

/** The worker could not start: read on this thread instead. */
export class WorkerUnavailable extends Error {
  constructor() {
    super('The file reader worker is not available');
    this.name = 'WorkerUnavailable';
  }
}

function run(start: () => WorkerPort, op: ReaderRequest['op'], bytes: Uint8Array): Promise<string[][]> {
  let port: WorkerPort;
  try {
    port = start();
  } catch {
    return Promise.reject(new WorkerUnavailable());
  }
  return new Promise<ReaderReply>((resolve, reject) => {
    port.addEventListener('message', (event) => resolve(event.data as ReaderReply));
    // A worker reports an error event when its script cannot load or it fails outside a request.
    port.addEventListener('error', () => reject(new WorkerUnavailable()));
    // The bytes are copied, not moved: the caller keeps them for a fallback read.
    port.postMessage({ id: 1, op, bytes });
  })
    .then((reply) => {
      if (reply.ok) return reply.rows;
      throw reply.workbook !== undefined ? new WorkbookError(reply.workbook) : new Error(reply.message);
    })
    .finally(() => port.terminate());
}

export function workerEngine(start: () => WorkerPort): ReadingEngine {
  return {
    csv: (bytes) => run(start, 'csv', bytes),
    xlsx: (bytes) => run(start, 'xlsx', bytes),
  };
}

/** The app's worker, built by the bundler from the reader's worker module. */
export function startReaderWorker(): WorkerPort {
  return new Worker(new URL('./lectorArchivo.worker.ts', import.meta.url), { type: 'module' }) as unknown as WorkerPort;
}

/**
 * The reading engine that runs in a Web Worker, one worker per file read, dropped at the end.
 * When the worker cannot start at all (no worker support, the script not loadable), the read
 * falls back to the screen's thread.
 */
import type { ReaderReply, ReaderRequest } from './readerJobs';
import type { ReadingEngine, ZipSource } from './readingEngine';
import { ZipError } from './zipArchive';

/** What the engine needs of a worker; a real `Worker` has it. */
export interface WorkerPort {
  postMessage(message: ReaderRequest): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  addEventListener(type: 'error', listener: (event: unknown) => void): void;
  terminate(): void;
}

/** The worker could not start (or died before its first answer): read on this thread instead. */
export class WorkerUnavailable extends Error {
  constructor() {
    super('The file reader worker is not available');
    this.name = 'WorkerUnavailable';
  }
}

/** A request before the connection numbers it. */
type Unnumbered<T> = T extends unknown ? Omit<T, 'id'> : never;

class Connection {
  private nextId = 1;
  private answered = false;
  private closed = false;
  private readonly pending = new Map<number, { resolve: (r: ReaderReply) => void; reject: (e: Error) => void }>();

  constructor(private readonly port: WorkerPort) {
    port.addEventListener('message', (event) => {
      const reply = event.data as ReaderReply;
      const waiter = this.pending.get(reply.id);
      if (!waiter) return;
      this.answered = true;
      this.pending.delete(reply.id);
      waiter.resolve(reply);
    });
    port.addEventListener('error', () => {
      const error = this.answered ? new Error('El lector de archivos se detuvo.') : new WorkerUnavailable();
      for (const waiter of this.pending.values()) waiter.reject(error);
      this.pending.clear();
      this.close();
    });
  }

  async ask(request: Unnumbered<ReaderRequest>): Promise<ReaderReply & { ok: true }> {
    const id = this.nextId++;
    const reply = await new Promise<ReaderReply>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.port.postMessage({ ...request, id } as ReaderRequest);
    });
    if (!reply.ok) throw reply.zip !== undefined ? new ZipError(reply.zip) : new Error(reply.message);
    return reply;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.port.terminate();
  }
}

export function workerEngine(start: () => WorkerPort): ReadingEngine {
  const connect = (): Connection => {
    try {
      return new Connection(start());
    } catch {
      throw new WorkerUnavailable();
    }
  };
  return {
    async csv(bytes) {
      const connection = connect();
      try {
        return (await connection.ask({ op: 'csv', bytes })).rows ?? [];
      } finally {
        connection.close();
      }
    },
    async openZip(bytes) {
      const connection = connect();
      try {
        const names = new Set((await connection.ask({ op: 'open', bytes })).names ?? []);
        const source: ZipSource = {
          names: () => [...names],
          has: (name) => names.has(name),
          text: async (name) => (names.has(name) ? ((await connection.ask({ op: 'entry', name })).text ?? null) : null),
          close: () => connection.close(),
        };
        return source;
      } catch (e) {
        connection.close();
        throw e;
      }
    },
  };
}

/** The app's worker, built by the bundler from the reader's worker module. */
export function startReaderWorker(): WorkerPort {
  return new Worker(new URL('./lectorArchivo.worker.ts', import.meta.url), { type: 'module' }) as unknown as WorkerPort;
}

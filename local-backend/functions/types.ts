import type { PGlite } from '@electric-sql/pglite';
import type { Caller } from '../server/caller';
import type { StorageApi } from '../server/storage';

/** What an edge function gets: the verified caller, the parsed body and full database access. */
export interface FunctionContext {
  db: PGlite;
  caller: Caller;
  body: unknown;
  /** Address of the backend, e.g. http://127.0.0.1:54321. */
  baseUrl: string;
  storage: StorageApi;
}

export interface FunctionReply {
  status: number;
  body: unknown;
}

export type EdgeFunction = (ctx: FunctionContext) => Promise<FunctionReply>;

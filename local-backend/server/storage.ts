/*
 * Answers object uploads, listings, deletions and public downloads by pairing rows in
 * storage.objects with bytes in a FileStore. StorageApi.handle picks the operation from the method
 * and path segments, and the row's id is the key to the bytes, so a row is written or found before
 * its file is touched. Uploads, listings and deletions reach the rows through asCaller, while
 * bucket lookups and downloads query the database directly. Refusals are thrown as HttpErrors,
 * with database errors translated by fromDbError on the way out.
 */
import type { PGlite } from '@electric-sql/pglite';
import { createHash } from 'node:crypto';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { asCaller, type Caller } from './caller';
import { HttpError, parseJsonBody, type Reply } from './http';

/**
 * The file part of the hosted storage server. Who may touch which object is decided by the
 * row-level security policies on storage.objects (the request runs as the caller's role); the
 * bytes live beside the database, named by object id so no request text ever becomes a path.
 */

export interface FileStore {
  /**
   * Must replace bytes already held under the same id, because an upsert keeps the row's id.
   */
  put(bucket: string, id: string, data: Buffer): Promise<void>;
  /**
   * Null means there are no bytes for this id; serve turns that into a 404.
   */
  get(bucket: string, id: string): Promise<Buffer | null>;
  remove(bucket: string, id: string): Promise<void>;
}

/**
 * Keeps the bytes in the process, so they vanish with it. It holds the Buffer it was given, not a
 * copy, so callers must not change it afterwards.
 */
export class MemoryFileStore implements FileStore {
  private files = new Map<string, Buffer>();
  async put(bucket: string, id: string, data: Buffer): Promise<void> {
    this.files.set(`${bucket}/${id}`, data);
  }
  async get(bucket: string, id: string): Promise<Buffer | null> {
    return this.files.get(`${bucket}/${id}`) ?? null;
  }
  async remove(bucket: string, id: string): Promise<void> {
    this.files.delete(`${bucket}/${id}`);
  }
}

export class DiskFileStore implements FileStore {
  constructor(private readonly root: string) {}
  private path(bucket: string, id: string): string {
    // Encoding turns a slash inside either part into %2F, so 'a/b' becomes the single name 'a%2Fb'
    // and opens no subfolder.
    return join(this.root, encodeURIComponent(bucket), encodeURIComponent(id));
  }
  async put(bucket: string, id: string, data: Buffer): Promise<void> {
    // Creating the folder on each write means a new bucket needs no setup; an existing folder is
    // no error.
    await mkdir(join(this.root, encodeURIComponent(bucket)), { recursive: true });
    await writeFile(this.path(bucket, id), data);
  }
  async get(bucket: string, id: string): Promise<Buffer | null> {
    // Any failed read, a missing file included, becomes null.
    return readFile(this.path(bucket, id)).catch(() => null);
  }
  async remove(bucket: string, id: string): Promise<void> {
    // With force, a file that is already gone is not an error, so removal can be repeated.
    await rm(this.path(bucket, id), { force: true });
  }
}

/**
 * The status is repeated in the body as a string, which is where the client's error.statusCode
 * comes from.
 */
function storageError(status: number, error: string, message: string): HttpError {
  return new HttpError(status, { statusCode: String(status), error, message });
}

/**
 * Used as a catch handler after asCaller. PostgreSQL reports a policy or privilege refusal as
 * 42501 and a unique violation as 23505; anything else is rethrown unchanged, including the 404
 * and 415 raised inside the upload callback.
 */
function fromDbError(e: unknown): never {
  const code = (e as { code?: unknown })?.code;
  if (code === '42501') throw storageError(403, 'Unauthorized', 'new row violates row-level security policy');
  if (code === '23505') throw storageError(409, 'Duplicate', 'The resource already exists');
  throw e;
}

/** Object names: folders separated by "/", none empty, none "." or "..", no control characters. */
function checkName(name: string): string {
  // A leading, trailing or doubled slash shows up here as an empty segment: 'a//b' splits into
  // 'a', '' and 'b' and is refused.
  const segments = name.split('/');
  if (
    name.length === 0 ||
    name.length > 1024 ||
    [...name].some((ch) => ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f) ||
    segments.some((s) => s === '' || s === '.' || s === '..')
  ) {
    throw storageError(400, 'InvalidKey', `Invalid key: ${name}`);
  }
  return name;
}

interface ObjectRow {
  id: string;
  name: string;
  bucket_id: string;
  owner: string | null;
  /**
   * Written by upload and read back by serve; it can be null, so readers need fallbacks.
   */
  metadata: Record<string, unknown> | null;
  created_at: Date;
  updated_at: Date;
}

const iso = (d: Date | null): string | null => (d ? d.toISOString() : null);

export interface StorageRequest {
  method: string;
  /** Segments below /storage/v1, already decoded. */
  segments: string[];
  /**
   * Keys must be lower case, since upload looks them up as 'content-type', 'x-upsert' and so on.
   */
  headers: Record<string, string | undefined>;
  body: Buffer;
}

export class StorageApi {
  constructor(
    private readonly db: PGlite,
    private readonly files: FileStore,
  ) {}

  /** A public object's bytes need no key at all (the app's receipt PDF fetches the logo). */
  isPublicRead(req: StorageRequest): boolean {
    // Looks at the method and path alone; whether the bucket really is public is checked later in
    // publicRead.
    return (req.method === 'GET' || req.method === 'HEAD') && req.segments[0] === 'object' && req.segments[1] === 'public';
  }

  async handle(req: StorageRequest, caller: Caller | null): Promise<Reply> {
    // For object/shop/b1/logo.png, second is the bucket 'shop' and rest is ['b1', 'logo.png']. In
    // a public read second is 'public' and the bucket moves to rest[0].
    const [first, second, ...rest] = req.segments;
    if (first !== 'object') throw storageError(404, 'not_found', 'Route not found');
    // Has to come before the caller check, because public reads may arrive with a null caller.
    if (this.isPublicRead(req)) return this.publicRead(rest[0] ?? '', rest.slice(1).join('/'), req.method === 'HEAD');
    if (!caller) throw storageError(403, 'Unauthorized', 'Missing or invalid token');
    // Must precede the upload branch, which would otherwise take this POST as an object to store
    // in a bucket named 'list'.
    if (req.method === 'POST' && second === 'list' && rest.length === 1) return this.list(rest[0], req, caller);
    if (second === undefined) throw storageError(404, 'not_found', 'Route not found');
    // The path names just the bucket here; the object names are in the body.
    if (req.method === 'DELETE' && rest.length === 0) return this.remove(second, req, caller);
    if ((req.method === 'POST' || req.method === 'PUT') && rest.length > 0) return this.upload(second, rest.join('/'), req, caller);
    throw storageError(404, 'not_found', 'Route not found');
  }

  /**
   * Runs without the caller's role, so an unknown bucket gives the same 404 to whoever asks.
   */
  private async bucket(id: string): Promise<{ id: string; public: boolean; allowed_mime_types: string[] | null }> {
    const r = await this.db.query<{ id: string; public: boolean; allowed_mime_types: string[] | null }>(
      'select id, public, allowed_mime_types from storage.buckets where id = $1',
      [id],
    );
    if (!r.rows[0]) throw storageError(404, 'Bucket not found', 'Bucket not found');
    return r.rows[0];
  }

  private async upload(bucketId: string, rawName: string, req: StorageRequest, caller: Caller): Promise<Reply> {
    const bucket = await this.bucket(bucketId);
    const name = checkName(rawName);
    const type = req.headers['content-type'] ?? '';
    let data: Buffer;
    let mimetype: string;
    let cacheControl: string;
    // Lower case serves the comparison alone. The original header goes to the form parser, because
    // the multipart boundary in it is case-sensitive.
    if (type.toLowerCase().startsWith('multipart/form-data')) {
      // The browser's Blob uploads: a form with a "cacheControl" field and one unnamed file part.
      const form = await new Request('http://local/', { method: 'POST', headers: { 'content-type': type }, body: req.body as Uint8Array<ArrayBuffer> })
        .formData()
        .catch(() => null);
      // Takes the first entry that is not a string, whatever its field name. A body that cannot be
      // parsed and a form without a file end in the same 400.
      const file = form ? [...form.values()].find((v): v is File => typeof v !== 'string') : undefined;
      if (!form || !file) throw storageError(400, 'InvalidRequest', 'The form holds no file');
      data = Buffer.from(await file.arrayBuffer());
      mimetype = file.type || 'application/octet-stream';
      const cc = form.get('cacheControl');
      // A form field of '3600' becomes 'max-age=3600', whereas a raw upload's cache-control header
      // is stored as it stands.
      cacheControl = typeof cc === 'string' && cc ? `max-age=${cc}` : 'no-cache';
    } else {
      data = req.body;
      mimetype = type || 'application/octet-stream';
      cacheControl = req.headers['cache-control'] ?? 'no-cache';
    }
    // A POST without this flag leaves an existing object alone and ends in a 409.
    const upsert = req.method === 'PUT' || (req.headers['x-upsert'] ?? '').toLowerCase() === 'true';
    // Kept in the row so that list can report size and type without opening the file, and serve
    // can rebuild the response headers. The hash is wrapped in quotes because an ETag header value
    // requires them.
    const metadata = {
      eTag: `"${createHash('md5').update(data).digest('hex')}"`,
      size: data.length,
      mimetype,
      cacheControl,
      lastModified: new Date().toISOString(),
      contentLength: data.length,
      httpStatusCode: 200,
    };
    // Callers without a signed-in user's subject leave the owner null.
    const owner = caller.role === 'authenticated' && typeof caller.claims.sub === 'string' ? caller.claims.sub : null;
    const id = await asCaller(this.db, caller, async (tx) => {
      let r;
      if (req.method === 'PUT') {
        r = await tx.query<{ id: string }>(
          `update storage.objects set metadata = $3::jsonb, updated_at = now() where bucket_id = $1 and name = $2 returning id`,
          [bucket.id, name, JSON.stringify(metadata)],
        );
        // No returned row means that the object is missing or that the policies hide it from this
        // caller; both give the same 404.
        if (!r.rows[0]) throw storageError(404, 'not_found', 'Object not found');
      } else {
        // On conflict the existing row keeps its id and returning yields it, so the new bytes
        // overwrite the old file instead of leaving it behind under another id. The interpolated
        // part is fixed SQL text; request values travel as parameters.
        r = await tx.query<{ id: string }>(
          `insert into storage.objects (bucket_id, name, owner, metadata) values ($1, $2, $3, $4::jsonb)
           ${upsert ? 'on conflict (bucket_id, name) do update set metadata = excluded.metadata, owner = excluded.owner, updated_at = now()' : ''}
           returning id`,
          [bucket.id, name, owner, JSON.stringify(metadata)],
        );
      }
      // A bucket that names its media types takes nothing else (the logo bucket: images only).
      // Checked once the policies let the write through, so a stranger learns nothing from it.
      const media = mimetype.split(';')[0].trim().toLowerCase();
      // A null list accepts any type, an empty one accepts none. Parameters and case are dropped
      // first, so 'Image/PNG; q=1' is compared as 'image/png'.
      if (bucket.allowed_mime_types && !bucket.allowed_mime_types.includes(media)) {
        throw new HttpError(415, { statusCode: '415', error: 'invalid_mime_type', message: `mime type ${media} is not supported` });
      }
      const objectId = r.rows[0].id;
      // Done inside the callback, after the row and type checks, so refused uploads write no bytes
      // and a failed write rejects the whole upload.
      await this.files.put(bucket.id, objectId, data);
      return objectId;
    }).catch(fromDbError);
    return { status: 200, body: { Id: id, Key: `${bucket.id}/${name}` } };
  }

  /**
   * Object names are flat, so folders are derived from them. With prefix 'b1', the names
   * 'b1/a.png' and 'b1/docs/x.pdf' give an entry 'a.png' with its details and an entry 'docs' with
   * a null id.
   */
  private async list(bucketId: string, req: StorageRequest, caller: Caller): Promise<Reply> {
    const bucket = await this.bucket(bucketId);
    // An empty body counts as {}, which lists the top of the bucket with the defaults below.
    const parsed = parseJsonBody(req.body.toString('utf8') || '{}', (reason) => storageError(400, 'InvalidRequest', reason));
    const options = (parsed !== null && typeof parsed === 'object' ? parsed : {}) as Record<string, unknown>;
    const prefix = typeof options.prefix === 'string' ? options.prefix.replace(/^\/+|\/+$/g, '') : '';
    const folder = prefix ? `${prefix}/` : '';
    const search = typeof options.search === 'string' ? options.search.toLowerCase() : '';
    // Zero, negative, fractional or non-numeric limits fall back to 100.
    const limit = Number.isInteger(options.limit) && (options.limit as number) > 0 ? (options.limit as number) : 100;
    const offset = Number.isInteger(options.offset) && (options.offset as number) > 0 ? (options.offset as number) : 0;
    const sortBy = (options.sortBy ?? {}) as { column?: unknown; order?: unknown };
    const column = sortBy.column === 'created_at' || sortBy.column === 'updated_at' ? sortBy.column : 'name';
    const desc = typeof sortBy.order === 'string' && sortBy.order.toLowerCase() === 'desc';

    // Underscore and percent are LIKE wildcards, so they are escaped: 'my_shop/' becomes
    // 'my\_shop/%' and does not match 'my-shop/'.
    const like = folder.replace(/[\\%_]/g, (c) => `\\${c}`) + '%';
    const found = await asCaller(this.db, caller, (tx) =>
      tx.query<ObjectRow>(`select * from storage.objects where bucket_id = $1 and name like $2 escape '\\'`, [bucket.id, like]),
    ).catch(fromDbError);

    type Entry = { name: string; id: string | null; updated_at: string | null; created_at: string | null; last_accessed_at: string | null; metadata: unknown };
    const entries = new Map<string, Entry>();
    for (const o of found.rows) {
      const rest = o.name.slice(folder.length);
      const slash = rest.indexOf('/');
      const entryName = slash >= 0 ? rest.slice(0, slash) : rest;
      // The search matches the start of the entry's own name, ignoring case, not the full path.
      if (search && !entryName.toLowerCase().startsWith(search)) continue;
      if (slash >= 0) {
        // Many objects below one subfolder collapse into one entry. If an object has the same name
        // as a folder, the object's entry wins in whichever order the rows arrive.
        if (!entries.has(entryName)) entries.set(entryName, { name: entryName, id: null, updated_at: null, created_at: null, last_accessed_at: null, metadata: null });
      } else {
        // Rows carry no access time, so last_accessed_at repeats updated_at.
        entries.set(entryName, {
          name: entryName,
          id: o.id,
          updated_at: iso(o.updated_at),
          created_at: iso(o.created_at),
          last_accessed_at: iso(o.updated_at),
          metadata: o.metadata,
        });
      }
    }
    const sorted = [...entries.values()].sort((a, b) => {
      // ISO timestamps sort correctly as text. Folders have none and count as '', so they come
      // first when sorting upward by date; ties fall back to the name.
      const ka = (column === 'name' ? a.name : a[column]) ?? '';
      const kb = (column === 'name' ? b.name : b[column]) ?? '';
      const c = ka < kb ? -1 : ka > kb ? 1 : a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
      return desc ? -c : c;
    });
    // Paging comes after the grouping, so limit and offset count entries: a subfolder of 50 files
    // uses up one place. An offset past the end gives an empty page.
    return { status: 200, body: sorted.slice(offset, offset + limit) };
  }

  private async remove(bucketId: string, req: StorageRequest, caller: Caller): Promise<Reply> {
    const bucket = await this.bucket(bucketId);
    const parsed = parseJsonBody(req.body.toString('utf8') || '{}', (reason) => storageError(400, 'InvalidRequest', reason));
    const prefixes = parsed !== null && typeof parsed === 'object' ? (parsed as { prefixes?: unknown }).prefixes : undefined;
    // An empty list is accepted and deletes nothing. Despite the field's name, entries are matched
    // as whole object names, so 'b1' does not remove 'b1/logo.png'.
    if (!Array.isArray(prefixes) || prefixes.some((p) => typeof p !== 'string')) {
      throw storageError(400, 'InvalidRequest', 'prefixes must be a list of object names');
    }
    const deleted = await asCaller(this.db, caller, (tx) =>
      tx.query<ObjectRow>('delete from storage.objects where bucket_id = $1 and name = any($2::text[]) returning *', [bucket.id, prefixes]),
    ).catch(fromDbError);
    // Works from the rows the database returned, not from the requested names, so an object that
    // the policies protected keeps its bytes.
    for (const o of deleted.rows) await this.files.remove(bucket.id, o.id);
    return {
      status: 200,
      body: deleted.rows.map((o) => ({
        name: o.name,
        id: o.id,
        bucket_id: o.bucket_id,
        owner: o.owner,
        created_at: iso(o.created_at),
        updated_at: iso(o.updated_at),
        last_accessed_at: iso(o.updated_at),
        metadata: o.metadata,
      })),
    };
  }

  private async publicRead(bucketId: string, name: string, head: boolean): Promise<Reply> {
    const bucket = await this.bucket(bucketId);
    // Gives the same reply as a missing object, so the answer does not reveal that the bucket is
    // private.
    if (!bucket.public) throw storageError(404, 'not_found', 'Object not found');
    return this.serve(bucket.id, name, head);
  }

  /** Serves an object's bytes without any policy check: callers decide it may be read. */
  async serve(bucketId: string, name: string, head = false): Promise<Reply> {
    const r = await this.db.query<ObjectRow>('select * from storage.objects where bucket_id = $1 and name = $2', [bucketId, name]);
    const o = r.rows[0];
    const data = o ? await this.files.get(bucketId, o.id) : null;
    // A row whose bytes are missing is treated as absent too. An empty file still passes, because
    // a zero-length Buffer is truthy.
    if (!o || !data) throw storageError(404, 'not_found', 'Object not found');
    const meta = (o.metadata ?? {}) as { mimetype?: string; cacheControl?: string; eTag?: string };
    const headers: Record<string, string> = {
      'Content-Type': meta.mimetype ?? 'application/octet-stream',
      // A browser must not take a stored file for another kind (an "image" that is a page).
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': meta.cacheControl ?? 'no-cache',
      'Last-Modified': o.updated_at.toUTCString(),
    };
    if (meta.eTag) headers.ETag = meta.eTag;
    // HEAD gets the same status and headers as GET, with the body left out.
    return { status: 200, headers, body: head ? undefined : data };
  }

  /** Removes the files of objects the database no longer has (after an account was deleted). */
  async removeFiles(objects: Array<{ bucket_id: string; id: string }>): Promise<void> {
    // The ids must be collected before the rows are deleted, as they are the only link to the
    // files. Nothing here checks the database or a caller.
    for (const o of objects) await this.files.remove(o.bucket_id, o.id);
  }
}

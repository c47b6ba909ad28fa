/**
 * Reading the few entries an import needs out of a zip container (an XLSX workbook), with a budget
 * on what inflating may produce. The central directory is read first, so an entry that declares
 * more than the budget is refused before any work; an entry that lies about its size is inflated
 * in small steps and stopped as soon as its output passes the budget. No entry is ever extracted
 * to a path: entries are looked up by name and handed back as bytes.
 */
import { Inflate } from 'fflate';

import { MAX_XLSX_CONTENT_BYTES, WorkbookError } from './workbookError';

interface ZipEntry {
  readonly name: string;
  readonly flags: number;
  readonly method: number;
  readonly compressedSize: number;
  readonly size: number;
  readonly localOffset: number;
}

const SIG_END = 0x06054b50;
const SIG_END64_LOCATOR = 0x07064b50;
const SIG_END64 = 0x06064b50;
const SIG_CENTRAL = 0x02014b50;
const SIG_LOCAL = 0x04034b50;
/** Compressed bytes handed to the inflater at a time: deflate expands at most ~1032 times. */
const INFLATE_STEP = 8 * 1024;

const damaged = (): WorkbookError => new WorkbookError('damaged');

class Bytes {
  constructor(readonly data: Uint8Array) {}

  private need(at: number, n: number): void {
    if (at < 0 || at + n > this.data.length) throw damaged();
  }

  u16(at: number): number {
    this.need(at, 2);
    return this.data[at] | (this.data[at + 1] << 8);
  }

  u32(at: number): number {
    this.need(at, 4);
    return (this.data[at] | (this.data[at + 1] << 8) | (this.data[at + 2] << 16) | (this.data[at + 3] << 24)) >>> 0;
  }

  u64(at: number): number {
    const value = this.u32(at) + this.u32(at + 4) * 0x1_0000_0000;
    if (!Number.isSafeInteger(value)) throw damaged();
    return value;
  }
}

function findEnd(b: Bytes): number {
  const last = b.data.length - 22;
  const first = Math.max(0, last - 0xffff);
  for (let at = last; at >= first; at--) {
    if (b.data[at] === 0x50 && b.u32(at) === SIG_END) return at;
  }
  throw damaged();
}

function readDirectory(b: Bytes): Map<string, ZipEntry> {
  const end = findEnd(b);
  let count = b.u16(end + 10);
  let offset = b.u32(end + 16);
  if ((count === 0xffff || offset === 0xffffffff) && end >= 20 && b.u32(end - 20) === SIG_END64_LOCATOR) {
    const end64 = b.u64(end - 20 + 8);
    if (b.u32(end64) !== SIG_END64) throw damaged();
    count = b.u64(end64 + 32);
    offset = b.u64(end64 + 48);
  }
  // Every directory record takes at least 46 bytes: a count beyond that is a lie.
  if (count * 46 > b.data.length) throw damaged();
  const names = new TextDecoder('utf-8');
  const entries = new Map<string, ZipEntry>();
  let at = offset;
  for (let k = 0; k < count; k++) {
    if (b.u32(at) !== SIG_CENTRAL) throw damaged();
    const flags = b.u16(at + 8);
    const method = b.u16(at + 10);
    let compressedSize = b.u32(at + 20);
    let size = b.u32(at + 24);
    const nameLength = b.u16(at + 28);
    const extraLength = b.u16(at + 30);
    const commentLength = b.u16(at + 32);
    let localOffset = b.u32(at + 42);
    const nameAt = at + 46;
    if (nameAt + nameLength + extraLength > b.data.length) throw damaged();
    const name = names.decode(b.data.subarray(nameAt, nameAt + nameLength));
    // Sizes and offsets that do not fit 32 bits are in the ZIP64 extra field, in this order.
    if (size === 0xffffffff || compressedSize === 0xffffffff || localOffset === 0xffffffff) {
      let x = nameAt + nameLength;
      const xEnd = x + extraLength;
      while (x + 4 <= xEnd) {
        const id = b.u16(x);
        const length = b.u16(x + 2);
        if (id === 0x0001) {
          let f = x + 4;
          if (size === 0xffffffff) {
            size = b.u64(f);
            f += 8;
          }
          if (compressedSize === 0xffffffff) {
            compressedSize = b.u64(f);
            f += 8;
          }
          if (localOffset === 0xffffffff) localOffset = b.u64(f);
          break;
        }
        x += 4 + length;
      }
    }
    if (!entries.has(name)) entries.set(name, { name, flags, method, compressedSize, size, localOffset });
    at = nameAt + nameLength + extraLength + commentLength;
  }
  return entries;
}

function join(chunks: readonly Uint8Array[], total: number): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** Marks the point where inflating passed the budget, to leave fflate's push at once. */
class OverBudget {}

function inflate(data: Uint8Array, budget: number): Uint8Array {
  const chunks: Uint8Array[] = [];
  let total = 0;
  const inflater = new Inflate((chunk) => {
    total += chunk.length;
    if (total > budget) throw new OverBudget();
    if (chunk.length > 0) chunks.push(chunk);
  });
  try {
    if (data.length === 0) inflater.push(data, true);
    for (let at = 0; at < data.length; at += INFLATE_STEP) {
      inflater.push(data.subarray(at, at + INFLATE_STEP), at + INFLATE_STEP >= data.length);
    }
  } catch (e) {
    if (e instanceof OverBudget) throw new WorkbookError('tooBig');
    throw damaged();
  }
  return join(chunks, total);
}

/** An opened container. Every entry read counts against one budget shared by the whole container. */
export class ZipArchive {
  private budget: number;

  private constructor(
    private readonly bytes: Bytes,
    private readonly entries: Map<string, ZipEntry>,
    budget: number,
  ) {
    this.budget = budget;
  }

  /** Reads the container's directory; throws `WorkbookError` ('damaged') when it is not a readable zip. */
  static open(data: Uint8Array, budget = MAX_XLSX_CONTENT_BYTES): ZipArchive {
    const bytes = new Bytes(data);
    return new ZipArchive(bytes, readDirectory(bytes), budget);
  }

  names(): string[] {
    return [...this.entries.keys()];
  }

  has(name: string): boolean {
    return this.entries.has(name);
  }

  /** The inflated bytes of the entry, or null when there is none of that name. */
  read(name: string): Uint8Array | null {
    const entry = this.entries.get(name);
    if (!entry) return null;
    if (entry.size > this.budget) throw new WorkbookError('tooBig');
    // Bit 0: encrypted.
    if ((entry.flags & 1) !== 0) throw damaged();
    const b = this.bytes;
    if (b.u32(entry.localOffset) !== SIG_LOCAL) throw damaged();
    const start = entry.localOffset + 30 + b.u16(entry.localOffset + 26) + b.u16(entry.localOffset + 28);
    const end = start + entry.compressedSize;
    if (end > b.data.length) throw damaged();
    const raw = b.data.subarray(start, end);
    let out: Uint8Array;
    if (entry.method === 0) {
      if (raw.length > this.budget) throw new WorkbookError('tooBig');
      out = raw.slice();
    } else if (entry.method === 8) {
      out = inflate(raw, this.budget);
    } else {
      throw damaged();
    }
    this.budget -= out.length;
    return out;
  }
}

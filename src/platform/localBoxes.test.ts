/*
 * Runs one shared suite against both the IndexedDB store and the in-memory one, so a difference in
 * numbering, rollback or copying shows up as a failure. Operations go through transactions, one
 * apiece except where several changes must be undone together. A separate test covers reopening,
 * which needs a database that outlives its connection.
 */
import { describe, expect, it } from 'vitest';
import { memoryBoxStore, openIndexedDbBoxStore, type BoxSpec, type BoxStore } from './localBoxes';

const SPECS: BoxSpec[] = [
  { name: 'a', autoIncrement: true },
  { name: 'b', autoIncrement: true },
];

/**
 * A new database name for each open keeps one test's records out of the next, which may expect box
 * `a` to be empty.
 */
let dbSeq = 0;
const implementations: Array<[string, () => Promise<BoxStore>]> = [
  ['IndexedDB', () => openIndexedDbBoxStore(`boxes-test-${++dbSeq}`, SPECS)],
  ['memory', async () => memoryBoxStore(SPECS)],
];

describe.each(implementations)('%s box store', (_name, open) => {
  it('numbers records in the order they are added, and never reuses a key', async () => {
    const s = await open();
    const k1 = await s.transaction(['a'], 'readwrite', (tx) => tx.add('a', { n: 1 }));
    const k2 = await s.transaction(['a'], 'readwrite', (tx) => tx.add('a', { n: 2 }));
    // Deleting the newest record is the telling case: numbering from the largest remaining key
    // would hand out `k2` again.
    await s.transaction(['a'], 'readwrite', (tx) => tx.delete('a', k2));
    const k3 = await s.transaction(['a'], 'readwrite', (tx) => tx.add('a', { n: 3 }));
    expect(k2).toBeGreaterThan(k1);
    expect(k3).toBeGreaterThan(k2);
    const entries = await s.transaction(['a'], 'readonly', (tx) => tx.entries('a'));
    expect(entries).toEqual([
      [k1, { n: 1 }],
      [k3, { n: 3 }],
    ]);
  });

  it('keeps nothing of a transaction whose body throws', async () => {
    const s = await open();
    const kept = await s.transaction(['b'], 'readwrite', (tx) => tx.add('b', { n: 'kept' }));
    await expect(
      s.transaction(['a', 'b'], 'readwrite', async (tx) => {
        await tx.add('a', { n: 'moved' });
        // Both changes succeed before the throw, so the rollback has to undo an addition in one
        // box and a deletion in the other.
        await tx.delete('b', kept);
        throw new Error('disk full');
      }),
    ).rejects.toThrow('disk full');
    expect(await s.transaction(['a'], 'readonly', (tx) => tx.count('a'))).toBe(0);
    expect(await s.transaction(['b'], 'readonly', (tx) => tx.entries('b'))).toEqual([[kept, { n: 'kept' }]]);
  });

  it('hands out copies, so changing a record read does not change the stored one', async () => {
    const s = await open();
    const k = await s.transaction(['a'], 'readwrite', (tx) => tx.add('a', { list: [1] }));
    const read = (await s.transaction(['a'], 'readonly', (tx) => tx.get('a', k))) as { list: number[] };
    read.list.push(2);
    expect(await s.transaction(['a'], 'readonly', (tx) => tx.get('a', k))).toEqual({ list: [1] });
  });
});

describe('IndexedDB box store', () => {
  it('keeps the records and the numbering across a reopen, and adds a box that is new', async () => {
    const first = await openIndexedDbBoxStore('boxes-reopen', [{ name: 'a', autoIncrement: true }]);
    const k1 = await first.transaction(['a'], 'readwrite', (tx) => tx.add('a', { n: 1 }));
    // `first` is still open here. Adding `texts` raises the database version, and the
    // `versionchange` listener closes `first`; without that the upgrade would stay blocked and
    // this await would not finish.
    const again = await openIndexedDbBoxStore('boxes-reopen', [
      { name: 'a', autoIncrement: true },
      { name: 'texts', autoIncrement: false },
    ]);
    expect(again.has('texts')).toBe(true);
    const k2 = await again.transaction(['a'], 'readwrite', (tx) => tx.add('a', { n: 2 }));
    expect(k2).toBeGreaterThan(k1);
    expect(await again.transaction(['a'], 'readonly', (tx) => tx.count('a'))).toBe(2);
  });
});

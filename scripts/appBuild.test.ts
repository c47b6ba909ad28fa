/*
 * Checks staleBuildReason against real files in a temporary project, where modification times
 * decide the result and contents do not. Before each case the inputs are stamped one minute older
 * than the built page. The case then makes at most one change and compares the returned reason
 * with the expected text.
 */
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { staleBuildReason } from './appBuild.mjs';

let root: string;
const BUILT = new Date('2026-03-03T12:00:00Z');
const before = new Date(BUILT.getTime() - 60_000);
const after = new Date(BUILT.getTime() + 60_000);

async function file(path: string, when: Date): Promise<void> {
  await mkdir(join(root, path, '..'), { recursive: true });
  await writeFile(join(root, path), 'x');
  await utimes(join(root, path), when, when);
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'kestiva-build-'));
  // package.json and tsconfig.json are not created here: a missing input counts as time 0, so it
  // cannot make the build stale.
  for (const f of ['src/app/main.tsx', 'public/sw.js', 'index.html', 'vite.config.ts', 'package-lock.json', '.env']) await file(f, before);
  // Creating an entry updates its folder's own time, which counts as a change too, so the folders
  // are set back as well.
  for (const d of ['src/app', 'src', 'public']) await utimes(join(root, d), before, before);
  await file('dist/index.html', BUILT);
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

it.each<[string, (() => Promise<void>) | null, string | null]>([
  ['nothing changed', null, null],
  ['a source deep in src changed', () => file('src/app/main.tsx', after), 'src changed'],
  ['a public file changed', () => file('public/sw.js', after), 'public changed'],
  ['the build settings changed', () => file('vite.config.ts', after), 'vite.config.ts changed'],
  ['the installed packages changed', () => file('package-lock.json', after), 'package-lock.json changed'],
  ['the backend settings changed', () => file('.env', after), 'the backend settings changed'],
  ['there is no build', () => rm(join(root, 'dist'), { recursive: true }), 'no build yet'],
])('tells whether the build is to be made again when %s', async (_case, change, reason) => {
  await change?.();
  expect(staleBuildReason(root, join(root, 'dist'), join(root, '.env'))).toBe(reason);
});

#!/usr/bin/env node
// Prints the gzipped size of the JavaScript the first screen loads: the entry module and every
// chunk the built index.html preloads with it. Chunks loaded on demand are listed apart.
// Usage: node bench/bundle-size.mjs [distDir]   (builds into dist/ first when it is missing)
import { readFileSync, readdirSync, existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { execSync } from 'node:child_process';

const dist = resolve(process.argv[2] ?? 'dist');
if (!existsSync(join(dist, 'index.html'))) {
  execSync(`node_modules/.bin/vite build --outDir ${JSON.stringify(dist)}`, { stdio: 'inherit' });
}
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const initial = new Set();
for (const m of html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g)) initial.add(m[1]);
for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)) initial.add(m[1]);

const gz = (file) => gzipSync(readFileSync(file), { level: 9 }).length;
const kb = (n) => (n / 1024).toFixed(1) + ' KB';

let total = 0;
console.log('First load (gzipped):');
for (const src of initial) {
  const size = gz(join(dist, src.replace(/^\//, '')));
  total += size;
  console.log(`  ${src.padEnd(48)} ${kb(size)}`);
}
console.log(`  ${'TOTAL'.padEnd(48)} ${kb(total)}`);

const assets = join(dist, 'assets');
const lazy = readdirSync(assets).filter((f) => f.endsWith('.js') && !initial.has(`/assets/${f}`));
if (lazy.length) {
  console.log('Loaded on demand (gzipped):');
  for (const f of lazy) console.log(`  /assets/${f.padEnd(40)} ${kb(gz(join(assets, f)))}`);
}

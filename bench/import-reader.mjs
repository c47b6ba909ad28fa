// For client workbooks of 1,000, 10,000 and 30,000 rows (11 columns, written by the app's own
// writer): the time to read them into rows through the import reader, and the longest stretch the
// page's main thread was blocked meanwhile (the reading runs in a worker). Headless Chromium; the
// reader is bundled into a one-page build of its own in a temporary folder.
// Run: node bench/import-reader.mjs [rows...]   (a benchmark, not a test)
import { createServer } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { build } from 'vite';
import { register } from 'tsx/esm/api';

register();
const { launchBrowser } = await import('../e2e/harness.ts');

const SIZES = process.argv.length > 2 ? process.argv.slice(2).map(Number) : [1_000, 10_000, 30_000];
const repo = resolve(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'import-reader-bench-'));
const src = (path) => JSON.stringify(join(repo, 'src', path));

writeFileSync(join(work, 'index.html'), '<!doctype html><html><body><script type="module" src="./main.ts"></script></body></html>');
writeFileSync(
  join(work, 'main.ts'),
  `import { LectorArchivo } from ${src('features/import-export/data/lectorArchivo.ts')};
import { XlsxWriter } from ${src('shared/export/xlsxWriter.ts')};
const header = ['Nombre', 'Teléfono', 'Correo', 'Notas', 'NIT', 'NRC', 'Código de actividad', 'Departamento', 'Municipio', 'Distrito', 'Dirección'];
(window as unknown as Record<string, unknown>).measure = async (n: number) => {
  const rows = Array.from({ length: n }, (_, i) => ['Cliente ' + i, '7777-7777', 'c' + i + '@example.com', 'Notas', '0614-010190-101-1', '123456-7', 46900, 'La Libertad', 'La Libertad Sur', 'Santa Tecla', 'Calle El Progreso #' + i]);
  const bytes = XlsxWriter.build(header, rows, 'Clientes');
  let longest = 0;
  let last = performance.now();
  const tick = setInterval(() => { const now = performance.now(); longest = Math.max(longest, now - last); last = now; }, 5);
  const started = performance.now();
  const read = await LectorArchivo.leer('clientes.xlsx', bytes);
  const ms = performance.now() - started;
  clearInterval(tick);
  return { kb: Math.round(bytes.length / 1024), rows: read.length - 1, ms, longest };
};
`,
);

const outDir = join(work, 'dist');
await build({ root: work, configFile: false, logLevel: 'warn', build: { outDir, emptyOutDir: true } });

const server = createServer((req, res) => {
  const path = join(outDir, req.url === '/' ? 'index.html' : (req.url ?? '').split('?')[0]);
  try {
    const body = readFileSync(path);
    res.setHeader('Content-Type', extname(path) === '.js' ? 'text/javascript' : 'text/html');
    res.end(body);
  } catch {
    res.statusCode = 404;
    res.end();
  }
});
await new Promise((done) => server.listen(0, '127.0.0.1', done));
const { port } = server.address();
const browser = await launchBrowser();
try {
  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.waitForFunction(() => 'measure' in window);
  for (const n of SIZES) {
    const r = await page.evaluate((k) => window.measure(k), n);
    console.log(
      `${String(r.rows).padStart(6)} rows (${r.kb} KB): read in ${r.ms.toFixed(0)} ms, main thread blocked at most ${r.longest.toFixed(0)} ms`,
    );
  }
} finally {
  await browser.close();
  server.close();
  rmSync(work, { recursive: true, force: true });
}

// `npm start`: the local backend, with its data kept in .local-backend-data/, and the app's dev
// server pointed at it. A fresh data folder is migrated and seeded and gets its own JWT secret;
// a missing .env is written with the backend's address and anonymous key.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { register } from 'tsx/esm/api';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dataDir = join(root, '.local-backend-data');
const envFile = join(root, '.env');
const port = Number(process.env.LOCAL_BACKEND_PORT ?? 54321);

register();
const { startLocalBackend } = await import('../local-backend/server/index.ts');

console.log(existsSync(dataDir) ? 'Starting the local backend…' : 'Creating the local backend in .local-backend-data/ (first start)…');
const backend = await startLocalBackend({ dataDir, port, log: true });
console.log(`Local backend: ${backend.url}`);

if (!existsSync(envFile)) {
  writeFileSync(envFile, `SUPABASE_URL=${backend.url}\nSUPABASE_ANON_KEY=${backend.anonKey}\n`, { mode: 0o600 });
  console.log('Wrote .env for the app (local backend address and anonymous key).');
} else {
  const env = readFileSync(envFile, 'utf8');
  if (!env.includes(`SUPABASE_URL=${backend.url}`) || !env.includes(`SUPABASE_ANON_KEY=${backend.anonKey}`)) {
    console.log('Note: .env points at another backend; the app uses it. Delete .env to use the local backend.');
  }
}

// Vite is started directly: a wrapper such as npx would leave it running when stopped.
const vite = spawn(join(root, 'node_modules', '.bin', 'vite'), [], { cwd: root, stdio: ['inherit', 'pipe', 'inherit'] });
let announced = false;
vite.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  // eslint-disable-next-line no-control-regex
  const match = /Local:\s+(http\S+)/.exec(String(chunk).replace(/\u001b\[[0-9;]*m/g, ''));
  if (match && !announced) {
    announced = true;
    console.log(`\nKestiva is running at ${match[1]} (backend ${backend.url}). Stop with Ctrl+C.\n`);
  }
});

let stopping = false;
async function stop(code) {
  if (stopping) return;
  stopping = true;
  if (vite.exitCode === null) vite.kill('SIGTERM');
  await backend.stop();
  process.exit(code);
}
vite.on('exit', (code) => void stop(code ?? 0));
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));

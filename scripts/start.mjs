// `npm start`: the local backend, with its data kept in .local-backend-data/, and the app as users
// get it: the production build with its service worker, made again when its sources changed
// since the last one, served by Vite's preview server. `npm run dev` (this script with --dev)
// serves the sources through Vite's development server instead, which reloads on every edit and
// registers no service worker.
//
// A fresh data folder is migrated and seeded and gets its own JWT secret; a missing .env is
// written with the backend's address and anonymous key.
//
// For tests and second copies, these can be set in the environment: KESTIVA_DATA_DIR,
// KESTIVA_ENV_FILE, KESTIVA_OUT_DIR, LOCAL_BACKEND_PORT and KESTIVA_APP_PORT.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { register } from 'tsx/esm/api';
import { staleBuildReason } from './appBuild.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dev = process.argv.includes('--dev');
const dataDir = resolve(root, process.env.KESTIVA_DATA_DIR ?? '.local-backend-data');
const envFile = resolve(root, process.env.KESTIVA_ENV_FILE ?? '.env');
const outDir = resolve(root, process.env.KESTIVA_OUT_DIR ?? 'dist');
const port = Number(process.env.LOCAL_BACKEND_PORT ?? 54321);
const appPort = process.env.KESTIVA_APP_PORT;
const vite = join(root, 'node_modules', '.bin', 'vite');
// The build reads the settings file named here (see vite.config.ts). A NODE_ENV left in the shell
// (or set by a test runner) would make the build a development one, without its service worker.
const childEnv = { ...process.env, KESTIVA_ENV_FILE: envFile, NODE_ENV: dev ? 'development' : 'production' };

register();
const { startLocalBackend } = await import('../local-backend/server/index.ts');

console.log(existsSync(dataDir) ? 'Starting the local backend…' : `Creating the local backend in ${dataDir} (first start)…`);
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

let server = null;
let stopping = false;
async function stop(code) {
  if (stopping) return;
  stopping = true;
  if (server !== null && server.exitCode === null) server.kill('SIGTERM');
  await backend.stop();
  process.exit(code);
}
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));

/** Runs Vite directly: a wrapper such as npx would leave it running when stopped. */
function runVite(args, stdio) {
  return spawn(vite, args, { cwd: root, env: childEnv, stdio });
}

if (!dev) {
  const reason = staleBuildReason(root, outDir, envFile);
  if (reason !== null) {
    console.log(`Building the app (${reason})…`);
    const build = runVite(['build', '--outDir', outDir, '--emptyOutDir'], ['ignore', 'inherit', 'inherit']);
    const code = await new Promise((ok) => build.on('exit', (c) => ok(c ?? 1)));
    if (code !== 0) {
      console.error('The build failed; see above.');
      await stop(code);
    }
  } else {
    console.log('The app build is up to date.');
  }
}

const portArgs = appPort ? ['--port', appPort, '--strictPort'] : [];
server = runVite(dev ? portArgs : ['preview', '--outDir', outDir, ...portArgs], ['inherit', 'pipe', 'inherit']);
let announced = false;
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  // eslint-disable-next-line no-control-regex
  const match = /Local:\s+(http\S+)/.exec(String(chunk).replace(/\u001b\[[0-9;]*m/g, ''));
  if (match && !announced) {
    announced = true;
    const what = dev ? 'development server, no service worker' : 'production build with its service worker';
    console.log(`\nKestiva is running at ${match[1]} (${what}; backend ${backend.url}). Stop with Ctrl+C.\n`);
  }
});
server.on('exit', (code) => void stop(code ?? 0));

// Whether the production build in `outDir` still matches its sources: it is stale when it is
// missing or when any input of the build (the app's sources and public files, the page, the build
// settings, the installed packages' lock, the backend settings it ships) changed after it.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** The files and folders a build is made from, relative to the project root. */
export const BUILD_INPUTS = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json', 'package-lock.json', 'tsconfig.json'];

function newestChange(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs; // a file removed from a folder changes the folder
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

/**
 * @param {string} root the project root
 * @param {string} outDir the build's folder
 * @param {string} envFile the settings file whose backend address and key the build ships
 * @returns {string | null} why the build must be made again, or null when it is current
 */
export function staleBuildReason(root, outDir, envFile) {
  const page = join(outDir, 'index.html');
  if (!existsSync(page)) return 'no build yet';
  const built = statSync(page).mtimeMs;
  for (const input of BUILD_INPUTS) {
    if (newestChange(join(root, input)) > built) return `${input} changed`;
  }
  if (newestChange(envFile) > built) return 'the backend settings changed';
  return null;
}

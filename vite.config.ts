import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';

// Only these two settings ever leave the developer's .env: nothing else in that file
// (or in the process environment) is copied into what the browser downloads.
const SHIPPED_KEYS = ['SUPABASE_URL', 'SUPABASE_ANON_KEY'] as const;
const ENV_ASSET = 'app.env';

function shippedEnvText(root: string): string | null {
  // Browser tests serve their own settings per case, so their build ships none.
  if (process.env.KESTIVA_SKIP_ENV_ASSET === '1') return null;
  const file = process.env.KESTIVA_ENV_FILE ?? resolve(root, '.env');
  if (!existsSync(file)) return null;
  const lines: string[] = [];
  for (const raw of readFileSync(file, 'utf8').split(/\r?\n/)) {
    const m = /^\s*(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=(.*)$/.exec(raw);
    if (m && (SHIPPED_KEYS as readonly string[]).includes(m[1])) lines.push(`${m[1]}=${m[2].trim()}`);
  }
  return lines.join('\n') + '\n';
}

/** Ships the two backend settings as a small text asset read at start-up. */
function envAsset(): Plugin {
  let root = process.cwd();
  return {
    name: 'kestiva-env-asset',
    configResolved(config) {
      root = config.root;
    },
    configureServer(server) {
      server.middlewares.use(`/${ENV_ASSET}`, (_req, res) => {
        const text = shippedEnvText(root);
        if (text === null) {
          res.statusCode = 404;
          res.end();
          return;
        }
        res.setHeader('Content-Type', 'text/plain; charset=utf-8');
        res.setHeader('Cache-Control', 'no-store');
        res.end(text);
      });
    },
    generateBundle() {
      const text = shippedEnvText(root);
      if (text !== null) this.emitFile({ type: 'asset', fileName: ENV_ASSET, source: text });
    },
  };
}

/** Code only the Android shell loads; it has its files on the device and runs no service worker. */
const NATIVE_ONLY = ['/node_modules/@capacitor/', '/node_modules/capacitor-thermal-printer/', '/src/platform/nativeAdapters.ts'];

/**
 * Lists every built file for the service worker, so pages, fonts and texts fetched on demand are
 * on the device before the first offline start, not only those the first page names. The Android
 * shell's own code is left out: a browser never runs it.
 */
function assetManifest(): Plugin {
  return {
    name: 'kestiva-asset-manifest',
    generateBundle(_options, bundle) {
      const nativeOnly = (file: string) => {
        const item = bundle[file];
        return item.type === 'chunk' && item.moduleIds.some((id) => NATIVE_ONLY.some((part) => id.replaceAll('\\', '/').includes(part)));
      };
      const files = Object.keys(bundle).filter((f) => f.startsWith('assets/') && !nativeOnly(f));
      this.emitFile({ type: 'asset', fileName: 'asset-manifest.json', source: JSON.stringify(files.sort()) });
    },
  };
}

export default defineConfig({
  plugins: [react(), envAsset(), assetManifest()],
  resolve: {
    // The app opens no live channels; see src/platform/realtimeUnavailable.ts.
    alias: { '@supabase/realtime-js': resolve(import.meta.dirname, 'src/platform/realtimeUnavailable.ts') },
  },
  // Nothing from the process environment is exposed through import.meta.env.
  envPrefix: 'KESTIVA_PUBLIC_NEVER_',
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 1500 },
  server: { port: 5173, strictPort: false },
});

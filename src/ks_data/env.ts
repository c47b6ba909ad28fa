/**
 * Reader of the settings asset shipped with the app. Only the backend's address and its public
 * anonymous key live there; no value of either is built into the code.
 */

/** Where the build puts the asset (see vite.config.ts); it holds only the two backend keys. */
export const ENV_ASSET_PATH = 'app.env';

let table: Map<string, string> | null = null;

/** Parses `KEY=value` lines; `#` comments, blank lines, `export ` and matching quotes are allowed. */
export function parseEnvText(text: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const m = /^(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)$/.exec(line);
    if (!m) continue;
    let value = m[2];
    const quoted = /^(['"])(.*)\1$/.exec(value);
    if (quoted) value = quoted[2];
    else value = value.replace(/\s+#.*$/, '').trim();
    out.set(m[1], value);
  }
  return out;
}

/** The settings file as index.html read it: its status and its text. */
interface EarlyAnswer {
  readonly ok: boolean;
  readonly status: number;
  readonly text: string;
}

/**
 * The request index.html starts with the page, read to its text and taken once; null when there
 * is none or it failed (the caller then asks again itself).
 */
async function takeEarlyRequest(): Promise<EarlyAnswer | null> {
  if (typeof window === 'undefined') return null;
  const w = window as Window & { __ksEnvRequest?: Promise<EarlyAnswer | null> };
  const early = w.__ksEnvRequest;
  delete w.__ksEnvRequest;
  return early === undefined ? null : early.catch(() => null);
}

async function readAsset(fetcher: typeof fetch, url: string): Promise<EarlyAnswer> {
  const res = await fetcher(url, { cache: 'no-store' });
  return { ok: res.ok, status: res.status, text: res.ok ? await res.text() : '' };
}

export class Env {
  private constructor() {}

  /** Reads and parses the asset on every call; start-up calls it once, before any key is read. */
  static async load(fetcher?: typeof fetch, base: string = import.meta.env?.BASE_URL ?? '/'): Promise<void> {
    const early = fetcher === undefined && base === '/' ? await takeEarlyRequest() : null;
    const answer = early ?? (await readAsset(fetcher ?? fetch, `${base}${ENV_ASSET_PATH}`));
    if (!answer.ok) throw new Error(`No se encontró ${ENV_ASSET_PATH} (HTTP ${answer.status})`);
    table = parseEnvText(answer.text);
  }

  /** For tests and for hosts that hand the text over directly. */
  static loadFromText(text: string): void {
    table = parseEnvText(text);
  }

  static get supabaseUrl(): string {
    return Env._required('SUPABASE_URL');
  }

  static get supabaseAnonKey(): string {
    return Env._required('SUPABASE_ANON_KEY');
  }

  static _required(key: string): string {
    if (table === null) throw new StateError('Env.load() no se ha completado');
    const value = table.get(key);
    if (value === undefined || value === '') {
      throw new StateError(
        'La variable ' + key + ' falta en el archivo .env. Copia .env.example a .env y completa los valores.',
      );
    }
    return value;
  }
}

/** The backend's health address, for the connectivity probe: reachable without a key, and answered by every deployment. */
export function backendProbeUrl(): string | null {
  try {
    // The gateway answers only requests that name the project's public key; a no-cors probe
    // cannot send headers, so the key rides in the query as the gateway allows.
    const url = new URL('auth/v1/health', Env.supabaseUrl.replace(/\/?$/, '/'));
    url.searchParams.set('apikey', Env.supabaseAnonKey);
    return url.toString();
  } catch {
    return null; // settings not loaded yet: the browser's flag alone decides
  }
}

/** A programming or configuration state error (not a `Failure`): the message is shown as is. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
  override toString(): string {
    return this.message;
  }
}

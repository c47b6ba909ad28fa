// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fakeUrlLauncher, setUrlLauncherForTesting } from '../../platform/urlLauncher';
import { startTestBackend, type TestBackend } from '../../testing/repositoryTestBackend';
import { AppVersion } from './appVersion';
import { buildNumberOf, UpdaterService } from './updaterService';

let t: TestBackend;
/**
 * Never reset between cases, because they share one database and a reused package name would bring
 * back earlier rows.
 */
let seq = 0;

beforeAll(async () => {
  t = await startTestBackend();
});
afterAll(async () => {
  // `t` is still unset if the backend failed to start; the `?.` keeps that first error from being
  // followed by a second one.
  await t?.stop();
});
afterEach(() => {
  setUrlLauncherForTesting(null);
  vi.restoreAllMocks();
});

/** A package of its own, so each case sees only the versions it publishes. */
async function publish(codes: number[], fields: Record<string, unknown> = {}): Promise<string> {
  const packageName = `app.test.${++seq}`;
  for (const code of codes) {
    // Written through the database connection, not `t.client`, whose writes to this table are
    // expected to fail below. Code 42 gets the name "2.42", which ties a found row to its code.
    await t.backend.db.query(
      'insert into public.app_versions (package_name, version_code, version_name, download_url, is_mandatory, release_notes) values ($1, $2, $3, $4, $5, $6)',
      [packageName, code, `2.${code}`, 'https://kestiva.app/descargar', fields.is_mandatory ?? false, fields.release_notes ?? null],
    );
  }
  return packageName;
}

/**
 * The constructor argument takes the place of the platform's package info, so a case picks its own
 * installed build.
 */
const serviceFor = (packageName: string, buildNumber: string) => new UpdaterService(async () => ({ packageName, buildNumber }));

describe('the update check against the published versions', () => {
  // With 40, 42 and 41 published in that order, the highest code is 42, not the last row written;
  // 41 >= 42 is false, so 42 is offered. Build "41a" counts as 0, so even version 1 is newer.
  it.each([
    ['the same build as the newest', [40, 41], '41', null],
    ['an older build', [40, 42, 41], '41', 42],
    ['a build number that is not a whole number', [1], '41a', 1],
    ['a newer build than any published', [3], '7', null],
    ['no version of its package', [], '1', null],
  ])('%s', async (_case, published, build, offered) => {
    const pkg = await publish(published);
    const found = await serviceFor(pkg, build).checkWebUpdate();
    expect(found?.versionCode ?? null).toBe(offered);
    if (found) expect(found).toMatchObject({ packageName: pkg, versionName: `2.${offered}`, downloadUrl: 'https://kestiva.app/descargar' });
  });

  it('reads a mandatory version with its notes', async () => {
    const pkg = await publish([5], { is_mandatory: true, release_notes: 'Arreglos' });
    expect(await serviceFor(pkg, '4').checkWebUpdate()).toMatchObject({ isMandatory: true, releaseNotes: 'Arreglos' });
  });

  it('says nothing without a connection, only a line on the debug console', async () => {
    // Published while still online, and newer than build 1, so a null answer can only come from
    // the lost connection.
    const pkg = await publish([9]);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    expect(await t.offline(() => serviceFor(pkg, '1').checkWebUpdate())).toBeNull();
    // Only the prefix is matched, since the rest is the text of whatever error the connection
    // gave.
    expect(debug).toHaveBeenCalledWith(expect.stringMatching(/^Error consultando actualización web: /));
  });

  it('cannot be written by an app user: the versions are the team\'s to publish', async () => {
    const pkg = await publish([1]);
    const insert = await t.client.from('app_versions').insert({ package_name: pkg, version_code: 99, version_name: 'x', download_url: 'https://x.test' });
    // An update or delete barred by row-level security can succeed on zero rows instead of
    // failing. `select()` returns the rows touched, so either outcome can be recognised.
    const update = await t.client.from('app_versions').update({ download_url: 'https://evil.test' }).eq('package_name', pkg).select();
    const remove = await t.client.from('app_versions').delete().eq('package_name', pkg).select();
    expect(insert.error).not.toBeNull();
    expect(update.error !== null || update.data?.length === 0).toBe(true);
    expect(remove.error !== null || remove.data?.length === 0).toBe(true);
    // Build 0 is older than version 1, so the row is offered if it survived. A stored version 99,
    // a changed address or a deleted row would each alter this answer.
    expect((await serviceFor(pkg, '0').checkWebUpdate())?.downloadUrl).toBe('https://kestiva.app/descargar');
  });
});

describe('opening the download', () => {
  // Plain http is refused like the script and data schemes; the last text is no address, so
  // parsing throws and counts as a refusal.
  it.each([
    ['https://kestiva.app/descargar', true],
    ['javascript:alert(1)', false],
    ['http://kestiva.app/descargar', false],
    ['data:text/html,hola', false],
    ['no es una dirección', false],
  ])('%s → opened %s', async (url, opened) => {
    const launcher = fakeUrlLauncher();
    setUrlLauncherForTesting(launcher);
    expect(await new UpdaterService().openWebDownload(url)).toBe(opened);
    expect(launcher.opened).toEqual(opened ? [url] : []);
  });

  it("passes on the platform's refusal", async () => {
    // The address itself is acceptable, so the false here comes from the launcher's answer.
    setUrlLauncherForTesting(fakeUrlLauncher({ answer: false }));
    expect(await new UpdaterService().openWebDownload('https://kestiva.app')).toBe(false);
  });
});

describe('installed build numbers', () => {
  // "4.1" gives 0, not the 4 that `parseInt` alone would return, because the whole trimmed text
  // must be an integer.
  it.each([
    ['41', 41],
    [' 41 ', 41],
    ['', 0],
    ['4.1', 0],
    ['abc', 0],
  ])('%j → %d', (text, n) => {
    expect(buildNumberOf(text)).toBe(n);
  });
});

describe('AppVersion', () => {
  // The fractional code exercises the truncation, and `created_at` is already in `toISOString`
  // form so that writing it back gives the identical text.
  const row = {
    id: 'v1',
    package_name: 'app.kestiva.pos',
    version_code: 42.9,
    version_name: '1.4.2',
    download_url: 'https://kestiva.app/d',
    is_mandatory: false,
    release_notes: null,
    created_at: '2026-03-03T12:00:00.000Z',
  };

  it('reads a row, truncating the code, and writes it back with the same keys', () => {
    const v = AppVersion.fromJson(row);
    expect(v.versionCode).toBe(42);
    expect(v.toJson()).toEqual({ ...row, version_code: 42 });
    // Reading the written row changes nothing more: 42 truncates to itself, so both equality and
    // the hash must hold.
    expect(AppVersion.fromJson(v.toJson()).equals(v)).toBe(true);
    expect(AppVersion.fromJson(v.toJson()).hashCode()).toBe(v.hashCode());
    expect(v.equals(AppVersion.fromJson({ ...row, is_mandatory: true }))).toBe(false);
    expect(String(v)).toBe(
      'AppVersion(id: v1, packageName: app.kestiva.pos, versionCode: 42, versionName: 1.4.2, downloadUrl: https://kestiva.app/d, isMandatory: false, releaseNotes: null, createdAt: 2026-03-03T12:00:00.000Z)',
    );
  });

  // Each change is spread over a valid row, so one bad field is the only reason to throw. An
  // undefined `id` reads just like a missing key.
  it.each([
    ['id', { id: undefined }],
    ['version_code as text', { version_code: '42' }],
    ['is_mandatory as text', { is_mandatory: 'false' }],
    ['release_notes as a number', { release_notes: 3 }],
    ['created_at that is not a timestamp', { created_at: '3 de marzo' }],
    ['download_url', { download_url: null }],
  ])('refuses a row with a missing or mistyped %s', (_case, change) => {
    expect(() => AppVersion.fromJson({ ...row, ...change })).toThrow();
  });
});

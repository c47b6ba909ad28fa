import { act, cleanup, configure, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeUrlLauncher, setUrlLauncherForTesting } from '../../platform/urlLauncher';
import { resetSnackBarsForTesting, SnackBarHost } from '../../shared/widgets/snackBars';
import { AppVersion } from './appVersion';
import { setUpdaterServiceForTesting, UpdaterService } from './updaterService';
import { UpdaterWrapper } from './UpdaterWrapper';

// The check and its dialog are modules loaded on demand: on a busy machine their first load takes a while.
configure({ asyncUtilTimeout: 10_000 });

// Unmounting comes first, so no mounted wrapper is left when the service and launcher go back to
// the app's own.
afterEach(() => {
  cleanup();
  setUpdaterServiceForTesting(null);
  setUrlLauncherForTesting(null);
  resetSnackBarsForTesting();
  vi.restoreAllMocks();
});

/**
 * `fields` is spread last, so a case names only what matters to it; otherwise the version is
 * optional and has notes.
 */
const version = (fields: Partial<ConstructorParameters<typeof AppVersion>[0]> = {}) =>
  new AppVersion({
    id: 'v2',
    packageName: 'app.kestiva.pos',
    versionCode: 2,
    versionName: '1.1.0',
    downloadUrl: 'https://kestiva.app/descargar',
    isMandatory: false,
    releaseNotes: 'Más rápido al cobrar.',
    createdAt: new Date('2026-03-03T12:00:00Z'),
    ...fields,
  });

/** The wrapper around a page, with a service whose check answers `found`. */
function start(found: AppVersion | null) {
  const service = new UpdaterService();
  // Only the check is replaced. `openWebDownload` stays real on this service, so its address rule
  // still applies.
  const check = vi.spyOn(service, 'checkWebUpdate').mockResolvedValue(found);
  setUpdaterServiceForTesting(service);
  const launcher = fakeUrlLauncher();
  setUrlLauncherForTesting(launcher);
  // The snack bar host sits beside the wrapper, giving the failed-download message a place to
  // appear.
  const view = render(
    <>
      <UpdaterWrapper>
        <p>Página</p>
      </UpdaterWrapper>
      <SnackBarHost />
    </>,
  );
  return { check, launcher, view };
}

const dialog = () => screen.queryByRole('dialog');

describe('the update check at start', () => {
  it('shows nothing over the page when there is no newer version', async () => {
    const { check } = start(null);
    // The check starts only after two dynamic imports, so its call has to be waited for.
    await waitFor(() => expect(check).toHaveBeenCalledTimes(1));
    expect(screen.getByText('Página')).toBeInTheDocument();
    expect(dialog()).toBeNull();
  });

  it('offers an optional version once: "Más tarde" closes it and a new render does not ask again', async () => {
    const { check, view } = start(version());
    expect(await screen.findByText('Nueva versión disponible')).toBeInTheDocument();
    expect(screen.getByText('La versión 1.1.0 ya está lista.')).toBeInTheDocument();
    expect(screen.getByText('Más rápido al cobrar.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Más tarde' }));
    await waitFor(() => expect(dialog()).toBeNull());
    // React treats an unkeyed top-level fragment as its list of children, so the wrapper is still
    // the first child here and keeps its state. A remount would start with a fresh `done` ref and
    // check a second time.
    view.rerender(
      <UpdaterWrapper>
        <p>Otra página</p>
      </UpdaterWrapper>,
    );
    // Gives queued effects and promise callbacks a turn, so the absence checked next is not just a
    // matter of looking too early.
    await act(async () => undefined);
    expect(check).toHaveBeenCalledTimes(1);
    expect(dialog()).toBeNull();
  });

  it('closes an optional version with Escape', async () => {
    start(version({ releaseNotes: '' }));
    await screen.findByRole('dialog');
    expect(screen.queryByText('Más rápido al cobrar.')).toBeNull();
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(dialog()).toBeNull());
  });

  it('keeps a mandatory version on screen: no "Más tarde", and neither Escape nor a tap outside closes it', async () => {
    start(version({ isMandatory: true }));
    await screen.findByRole('dialog');
    expect(screen.queryByRole('button', { name: 'Más tarde' })).toBeNull();
    await userEvent.keyboard('{Escape}');
    // The backdrop has no role or text to query by, so its Material UI class is used. Asserting it
    // exists keeps the click from being aimed at nothing.
    const backdrop = document.querySelector('.MuiBackdrop-root');
    expect(backdrop).not.toBeNull();
    await userEvent.click(backdrop as Element);
    await act(async () => undefined);
    expect(dialog()).toBeInTheDocument();
  });

  it('opens the download and stays open', async () => {
    const { launcher } = start(version({ isMandatory: true }));
    await userEvent.click(await screen.findByRole('button', { name: 'Descargar' }));
    expect(launcher.opened).toEqual(['https://kestiva.app/descargar']);
    expect(dialog()).toBeInTheDocument();
  });

  // The first two parse as addresses but are not https; `::` does not parse at all, so `new URL`
  // throws. Both routes end in false without reaching the launcher.
  it.each(['javascript:alert(document.cookie)', 'http://kestiva.app/descargar', '::'])(
    'does not open %j and names the site to download from instead',
    async (url) => {
      const { launcher } = start(version({ downloadUrl: url }));
      await userEvent.click(await screen.findByRole('button', { name: 'Descargar' }));
      expect(launcher.opened).toEqual([]);
      expect(await screen.findByText('No se pudo abrir la descarga. Entra a https://kestiva.app para descargarla.')).toBeInTheDocument();
    },
  );
});

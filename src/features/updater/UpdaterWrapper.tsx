/**
 * The update check: once per start of the app, after the first frame, asks whether a newer version
 * is published and, when one is, shows the update dialog over whatever page is on screen. A
 * mandatory version's dialog cannot be dismissed and stays for the rest of the run.
 *
 * The dialog belongs to this wrapper, above the router, so a change of route (a sign-in, a
 * redirect) does not take it away the way it closes the pages and dialogs opened on a route. The
 * check and the dialog are fetched after the first frame, keeping them out of the first load.
 */
import { useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import type { AppVersion } from './appVersion';
import type { UpdateDialogProps } from './UpdateDialog';

interface Found {
  readonly version: AppVersion;
  readonly Dialog: ComponentType<UpdateDialogProps>;
}

/**
 * Outermost page wrapper: shows `children` unchanged, and the update dialog when there is news.
 * The check waits for `start` (the app sets it once its first screen is up).
 */
export function UpdaterWrapper({ children, start = true }: { children?: ReactNode; start?: boolean }) {
  const done = useRef(false);
  const mounted = useRef(false);
  const [found, setFound] = useState<Found | null>(null);
  const [open, setOpen] = useState(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    // Set before anything is awaited: one check per start, however often this runs.
    if (!start || done.current) return;
    done.current = true;
    void (async () => {
      try {
        const [service, dialog] = await Promise.all([import('./updaterService'), import('./UpdateDialog')]);
        const version = await service.updaterServiceProvider().checkWebUpdate();
        if (version !== null && mounted.current) {
          setFound({ version, Dialog: dialog.UpdateDialog });
          setOpen(true);
        }
      } catch {
        // The code could not be fetched (offline before it was ever cached): no check this time.
      }
    })();
  }, [start]);

  return (
    <>
      {children}
      {found !== null && <found.Dialog version={found.version} open={open} onClose={() => setOpen(false)} />}
    </>
  );
}

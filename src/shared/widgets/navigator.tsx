/**
 * Draws the navigator's entries (pages, sheets, dialogs) over the route; the stack itself, its
 * promises and its history places are in navigatorStack.tsx, re-exported here. See there.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { useTr } from '../../ks_ui/useTr';
import { AppAnimations } from '../../ks_ui/appAnimations';
import { closeEntry, EntryScope, NavigatorFrame, removeEntry, useNavigatorCloseIfAny, type Entry, type NavigatorLayersProps } from './navigatorStack';

export {
  dismissAllEntries,
  NavigatorFrame,
  pushPage,
  resetNavigatorForTesting,
  showDialog,
  showSheet,
  useNavigatorClose,
  useNavigatorCloseIfAny,
  useNavigatorCovered,
  type NavigatorLayersProps,
} from './navigatorStack';

/** The back arrow of a pushed page's app bar: closes the page with nothing. */
export function NavigatorBackButton() {
  const close = useNavigatorCloseIfAny();
  const tr = useTr();
  // A screen shown in place as a home tab has nothing to go back to.
  if (close === null) return null;
  return (
    <IconButton edge="start" color="inherit" aria-label={tr('Volver')} onClick={() => close()}>
      <ArrowBackIcon />
    </IconButton>
  );
}

// ── Drawing ────────────────────────────────────────────────────────────────────────────────────

function PageLayer({ entry, covered }: { entry: Entry; covered: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  const focusBefore = useRef<Element | null>(null);

  useLayoutEffect(() => {
    focusBefore.current = document.activeElement;
    ref.current?.focus({ preventScroll: true });
    void AppAnimations.pageIn(ref.current);
  }, []);

  useEffect(() => {
    if (!entry.closing) return;
    const before = focusBefore.current;
    if (before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true });
    let live = true;
    // The page goes once its way out has played, and at the latest shortly after it should have:
    // a page of a finished session must never stay on screen because an animation did not settle.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, AppAnimations.pageOutMs + 250);
    });
    void Promise.race([AppAnimations.pageOut(ref.current), late]).then(() => {
      if (live) removeEntry(entry.id);
    });
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [entry.closing, entry.id]);

  const hidden = covered || entry.closing;
  return (
    <Box
      ref={ref}
      tabIndex={-1}
      inert={hidden}
      aria-hidden={hidden || undefined}
      data-navigator-page=""
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 1,
        overflow: 'auto',
        bgcolor: 'background.default',
        display: 'flex',
        flexDirection: 'column',
        outline: 'none',
      }}
    >
      <EntryScope entry={entry} />
    </Box>
  );
}

function SheetLayer({ entry }: { entry: Entry }) {
  return (
    <Drawer
      anchor="bottom"
      open={!entry.closing}
      onClose={() => closeEntry(entry.id, undefined)}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-modal': true,
          sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: '95vh', pb: 'env(safe-area-inset-bottom, 0px)' },
        },
        transition: { onExited: () => removeEntry(entry.id) },
      }}
    >
      <EntryScope entry={entry} />
    </Drawer>
  );
}

function DialogLayer({ entry }: { entry: Entry }) {
  return (
    <Dialog
      open={!entry.closing}
      onClose={() => {
        if (entry.dismissible) closeEntry(entry.id, undefined);
      }}
      slotProps={{ transition: { onExited: () => removeEntry(entry.id) } }}
    >
      <EntryScope entry={entry} />
    </Dialog>
  );
}

/** Draws every entry of the stack: pages over the route, dialogs and sheets above everything. */
export function NavigatorLayers({ entries }: NavigatorLayersProps) {
  const pages = entries.filter((e) => e.kind === 'page');
  const topPage = pages.filter((e) => !e.closing).at(-1);
  return (
    <>
      {pages.map((p) => (
        <PageLayer key={p.id} entry={p} covered={!p.closing && p !== topPage} />
      ))}
      {entries.map((e) =>
        e.kind === 'sheet' ? <SheetLayer key={e.id} entry={e} /> : e.kind === 'dialog' ? <DialogLayer key={e.id} entry={e} /> : null,
      )}
    </>
  );
}

/**
 * Draws the stack. Wrap the router's outlet in it; pages cover the route inside the host's box,
 * which fills its parent (a flex column) and lets the route scroll inside it. When `routeKey`
 * changes (the router went to another path), every open entry closes with nothing.
 */
export function NavigatorHost({ children, routeKey }: { children?: ReactNode; routeKey?: string }) {
  return (
    <NavigatorFrame routeKey={routeKey} Layers={NavigatorLayers}>
      {children}
    </NavigatorFrame>
  );
}

/**
 * Opening a link in another application: WhatsApp's click-to-chat, map searches, web pages.
 *
 * A browser opens a new window only inside the short activation window that follows a tap; a link
 * opened after the app has awaited the backend for a while is silently blocked. `canOpenNow` says
 * whether a link opened at this moment would get through, so the caller can hand the last step to
 * the user (a tap on a snack-bar action) instead. The native shell opens links at any time.
 */

export interface UrlLauncher {
  /** Whether `openExternal` called right now can open the link without a fresh tap of the user. */
  canOpenNow(): boolean;
  /**
   * Opens `url` in an external application (or a new browser tab) and resolves whether it could.
   * Only web addresses (http, https) are opened.
   */
  openExternal(url: string): Promise<boolean>;
}

/** Only web addresses leave the app: a `javascript:` or `data:` link must never be opened. */
function isWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:';
  } catch {
    return false;
  }
}

interface UserActivationLike {
  readonly isActive: boolean;
}

/** The browser's launcher: `window.open` in a new tab, cut off from this page. */
export function webUrlLauncher(win: Window = window): UrlLauncher {
  return {
    canOpenNow: () => {
      const activation = (win.navigator as Navigator & { userActivation?: UserActivationLike }).userActivation;
      // A browser that cannot say is treated as one that blocks: offering the tap always works.
      return activation?.isActive === true;
    },
    // Not `async`-deferred: the window must open in the same turn as the tap that allowed it.
    openExternal: (url) => {
      if (!isWebAddress(url)) return Promise.resolve(false);
      try {
        const opened = win.open(url, '_blank');
        if (opened === null) return Promise.resolve(false);
        // The opened page must not reach back into the app.
        try {
          opened.opener = null;
        } catch {
          // some browsers make it read-only once the page has loaded
        }
        return Promise.resolve(true);
      } catch {
        return Promise.resolve(false);
      }
    },
  };
}

interface AppLauncherPlugin {
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
  Plugins?: { AppLauncher?: AppLauncherPlugin };
}

/** The native shell's launcher, through its app-launcher plugin: it opens links at any time. */
export function nativeUrlLauncher(plugin: AppLauncherPlugin): UrlLauncher {
  return {
    canOpenNow: () => true,
    openExternal: async (url) => {
      if (!isWebAddress(url)) return false;
      try {
        return (await plugin.openUrl({ url })).completed;
      } catch {
        return false;
      }
    },
  };
}

/** A recording launcher for tests. */
export interface FakeUrlLauncher extends UrlLauncher {
  readonly opened: string[];
  /** What `canOpenNow` answers (true unless set). */
  openNow: boolean;
  /** What `openExternal` answers, or an error it throws. */
  answer: boolean | Error;
}

export function fakeUrlLauncher(init: Partial<Pick<FakeUrlLauncher, 'openNow' | 'answer'>> = {}): FakeUrlLauncher {
  const fake: FakeUrlLauncher = {
    opened: [],
    openNow: init.openNow ?? true,
    answer: init.answer ?? true,
    canOpenNow: () => fake.openNow,
    openExternal: async (url) => {
      fake.opened.push(url);
      if (fake.answer instanceof Error) throw fake.answer;
      return fake.answer;
    },
  };
  return fake;
}

let current: UrlLauncher | null = null;

/** The launcher of this build: the native shell's when the app runs inside it, else the browser's. */
export function urlLauncher(): UrlLauncher {
  if (current === null) {
    const capacitor = (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;
    const plugin = capacitor?.isNativePlatform?.() ? capacitor.Plugins?.AppLauncher : undefined;
    current = plugin ? nativeUrlLauncher(plugin) : webUrlLauncher();
  }
  return current;
}

/** The Android shell puts its launcher in place at start-up. */
export function installUrlLauncher(launcher: UrlLauncher): void {
  current = launcher;
}

/** Tests put a launcher in place (null: back to the platform's). */
export function setUrlLauncherForTesting(launcher: UrlLauncher | null): void {
  current = launcher;
}

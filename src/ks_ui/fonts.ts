/**
 * The font families a business theme can use. They ship with the app (latin subset, the weights
 * the theme uses), so text looks the same offline. Inter is the app's face and is loaded at start;
 * the others are fetched from the app's own assets the first time a theme asks for them.
 */
import '@fontsource/inter/latin-400.css';
import '@fontsource/inter/latin-500.css';
import '@fontsource/inter/latin-600.css';
import '@fontsource/inter/latin-700.css';

export type FontFamily = 'Inter' | 'Roboto';

export const DEFAULT_FONT_FAMILY: FontFamily = 'Inter';

const LOADERS: Readonly<Record<FontFamily, () => Promise<unknown>>> = {
  Inter: () => Promise.resolve(),
  Roboto: () =>
    Promise.all([
      import('@fontsource/roboto/latin-400.css'),
      import('@fontsource/roboto/latin-500.css'),
      import('@fontsource/roboto/latin-600.css'),
      import('@fontsource/roboto/latin-700.css'),
    ]),
};

function isFontFamily(name: string): name is FontFamily {
  return Object.prototype.hasOwnProperty.call(LOADERS, name);
}

/** The family the app can show for a theme's family name: the name itself when bundled, else Inter. */
export function resolveFontFamily(name: string | null | undefined): FontFamily {
  return name != null && isFontFamily(name) ? name : DEFAULT_FONT_FAMILY;
}

/** The CSS font stack of a family; Inter stands in while another family is still loading. */
export function fontStack(family: FontFamily): string {
  const faces = family === DEFAULT_FONT_FAMILY ? [family] : [family, DEFAULT_FONT_FAMILY];
  return [...faces.map((f) => `"${f}"`), '"Helvetica"', '"Arial"', 'sans-serif'].join(', ');
}

const loading = new Map<FontFamily, Promise<void>>();

/**
 * Loads a family's faces once; later calls share the first load. A failed load is forgotten so a
 * later theme change can try again; meanwhile the stack falls back to Inter.
 */
export function loadFontFamily(name: string | null | undefined): Promise<void> {
  const family = resolveFontFamily(name);
  let pending = loading.get(family);
  if (pending === undefined) {
    pending = LOADERS[family]().then(
      () => undefined,
      () => {
        loading.delete(family);
      },
    );
    loading.set(family, pending);
  }
  return pending;
}

/** The weights of the app's face that the first screen draws with. */
export const FIRST_SCREEN_WEIGHTS = [400, 500, 600, 700] as const;

/**
 * Starts fetching the app's face in the first screen's weights. The browser would otherwise ask
 * for them only once that screen's text is laid out, and then draw the screen a second time while
 * it should already be answering the user. Asked for here, once the script has arrived, they do
 * not share the connection with the script itself, as a preload in the page would.
 */
export function startLoadingAppFace(fonts: Pick<FontFaceSet, 'load'> | undefined = globalThis.document?.fonts): void {
  if (fonts === undefined) return;
  for (const weight of FIRST_SCREEN_WEIGHTS) fonts.load(`${weight} 16px "${DEFAULT_FONT_FAMILY}"`).catch(() => undefined);
}

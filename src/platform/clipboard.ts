/** Putting a text on the system clipboard (the browser's and the native shell's WebView alike). */

export interface Clipboard {
  /** Puts `text` on the clipboard; rejects when the platform refuses. */
  writeText(text: string): Promise<void>;
}

export function webClipboard(nav: Navigator = navigator): Clipboard {
  return {
    writeText: async (text) => {
      if (!nav.clipboard) throw new Error('Clipboard unavailable');
      await nav.clipboard.writeText(text);
    },
  };
}

/** A recording clipboard for tests. */
export interface FakeClipboard extends Clipboard {
  readonly written: string[];
}

export function fakeClipboard(): FakeClipboard {
  const fake: FakeClipboard = {
    written: [],
    writeText: async (text) => {
      fake.written.push(text);
    },
  };
  return fake;
}

let current: Clipboard | null = null;

export function clipboard(): Clipboard {
  if (current === null) current = webClipboard();
  return current;
}

/** Tests put a clipboard in place (null: back to the platform's). */
export function setClipboardForTesting(c: Clipboard | null): void {
  current = c;
}

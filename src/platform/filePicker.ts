/**
 * Picking one file of the device and reading it whole (supplier tax documents, the emitter's
 * certificate, import files). The web build uses a file input; the native shell's web view serves
 * the same input with the system picker.
 */

export interface PickedFile {
  /** The file's name as the platform reports it, with its extension. */
  readonly name: string;
  readonly bytes: Uint8Array;
}

export interface FilePickerPlatform {
  /**
   * Lets the user pick one file, offering only the given extensions (without the dot; an empty
   * list offers any file). Resolves with the file, or null when the user cancels.
   */
  pickFile(extensions: readonly string[]): Promise<PickedFile | null>;
}

/** The input's accept list: ".json,.csv". Only plain extensions are kept. */
export function acceptList(extensions: readonly string[]): string {
  return extensions
    .map((e) => e.trim().replace(/^\./, '').toLowerCase())
    .filter((e) => /^[a-z0-9]+$/.test(e))
    .map((e) => `.${e}`)
    .join(',');
}

/** The browser's picker: a hidden file input, opened with a click (call it from a tap). */
export function webFilePicker(doc: Document = document): FilePickerPlatform {
  return {
    pickFile: (extensions) =>
      new Promise<PickedFile | null>((resolve, reject) => {
        const input = doc.createElement('input');
        input.type = 'file';
        const accept = acceptList(extensions);
        if (accept !== '') input.accept = accept;
        input.style.display = 'none';
        const done = () => input.remove();
        input.addEventListener('cancel', () => {
          done();
          resolve(null);
        });
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          done();
          if (!file) {
            resolve(null);
            return;
          }
          file.arrayBuffer().then(
            (buffer) => resolve({ name: file.name, bytes: new Uint8Array(buffer) }),
            (e: unknown) => reject(e instanceof Error ? e : new Error(String(e))),
          );
        });
        doc.body.appendChild(input);
        input.click();
      }),
  };
}

/** A picker for tests: answers each pick with the next queued answer (null: cancelled). */
export interface FakeFilePicker extends FilePickerPlatform {
  readonly asked: (readonly string[])[];
  readonly answers: (PickedFile | null | Error)[];
}

export function fakeFilePicker(answers: (PickedFile | null | Error)[] = []): FakeFilePicker {
  const fake: FakeFilePicker = {
    asked: [],
    answers,
    pickFile: async (extensions) => {
      fake.asked.push([...extensions]);
      const next = fake.answers.shift() ?? null;
      if (next instanceof Error) throw next;
      return next;
    },
  };
  return fake;
}

let current: FilePickerPlatform | null = null;

export function filePicker(): FilePickerPlatform {
  if (current === null) current = webFilePicker();
  return current;
}

/** Tests put a picker in place (null: back to the browser's). */
export function setFilePickerForTesting(picker: FilePickerPlatform | null): void {
  current = picker;
}

/**
 * Picking one image of the device's gallery, scaled down to fit a box and compressed. The web
 * build opens the file input for images and redraws the picture on a canvas; the native shell's
 * web view serves the same input with the system gallery.
 */
import { filePicker, type PickedFile } from './filePicker';

export interface ImagePickOptions {
  readonly maxWidth: number;
  readonly maxHeight: number;
  /** 0 to 100, for the formats that are compressed with loss. */
  readonly quality: number;
}

export interface ImagePickerPlatform {
  /** Resolves with the picked image (its name and its bytes after scaling), or null when cancelled. */
  pickImage(options: ImagePickOptions): Promise<PickedFile | null>;
}

const IMAGE_EXTENSIONS = ['png', 'jpg', 'jpeg', 'webp', 'gif', 'bmp', 'heic'];

/** PNG and WebP pictures are redrawn as what they are (a logo may be transparent); others as JPEG. */
function canvasType(bytes: Uint8Array): string {
  const at = (i: number, text: string) => [...text].every((c, k) => bytes[i + k] === c.charCodeAt(0));
  if (bytes[0] === 0x89 && at(1, 'PNG')) return 'image/png';
  if (at(0, 'RIFF') && at(8, 'WEBP')) return 'image/webp';
  return 'image/jpeg';
}

/**
 * Redraws the picture at most `maxWidth` × `maxHeight` (its proportions kept, never enlarged).
 * A picture the browser cannot decode comes back as it was picked.
 */
async function scaled(file: PickedFile, options: ImagePickOptions): Promise<PickedFile> {
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return file;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([file.bytes as BlobPart]));
  } catch {
    return file;
  }
  try {
    const ratio = Math.min(1, options.maxWidth / bitmap.width, options.maxHeight / bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * ratio));
    canvas.height = Math.max(1, Math.round(bitmap.height * ratio));
    const context = canvas.getContext('2d');
    if (context === null) return file;
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const type = canvasType(file.bytes);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, options.quality / 100));
    if (blob === null) return file;
    return { name: file.name, bytes: new Uint8Array(await blob.arrayBuffer()) };
  } finally {
    bitmap.close();
  }
}

/** The browser's gallery: the file input for images, then the redraw. */
export function webImagePicker(): ImagePickerPlatform {
  return {
    async pickImage(options) {
      const picked = await filePicker().pickFile(IMAGE_EXTENSIONS);
      return picked === null ? null : scaled(picked, options);
    },
  };
}

/** A picker for tests: answers each pick with the next queued answer (null: cancelled). */
export interface FakeImagePicker extends ImagePickerPlatform {
  readonly asked: ImagePickOptions[];
  readonly answers: (PickedFile | null | Error)[];
}

export function fakeImagePicker(answers: (PickedFile | null | Error)[] = []): FakeImagePicker {
  const fake: FakeImagePicker = {
    asked: [],
    answers,
    pickImage: async (options) => {
      fake.asked.push(options);
      const next = fake.answers.shift() ?? null;
      if (next instanceof Error) throw next;
      return next;
    },
  };
  return fake;
}

let current: ImagePickerPlatform | null = null;

export function imagePicker(): ImagePickerPlatform {
  if (current === null) current = webImagePicker();
  return current;
}

/** Tests put a picker in place (null: back to the browser's). */
export function setImagePickerForTesting(picker: ImagePickerPlatform | null): void {
  current = picker;
}

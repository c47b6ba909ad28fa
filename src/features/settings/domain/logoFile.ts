/**
 * Where a business's logo is stored and as what. The object's name never takes anything of the
 * picked file's name but a known image extension, and its type is read from the bytes themselves:
 * a file named "x.html" or "../../x.png" cannot become a page or land outside the business folder.
 */

export type LogoImageType = 'image/png' | 'image/jpeg' | 'image/webp';

const EXTENSIONS = new Set(['png', 'jpg', 'jpeg', 'webp']);

/** The extension the logo is stored under: the file name's own when it is a known image one, else "jpg". */
export function logoExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const ext = (dot >= 0 ? fileName.slice(dot + 1) : fileName).toLowerCase();
  return EXTENSIONS.has(ext) ? ext : 'jpg';
}

/** The logo's object name in the logo bucket: "<business id>/logo.<extension>". */
export function logoObjectPath(businessId: string, fileName: string): string {
  return `${businessId}/logo.${logoExtension(fileName)}`;
}

const startsWith = (bytes: Uint8Array, at: number, expected: readonly number[]) =>
  bytes.length >= at + expected.length && expected.every((b, i) => bytes[at + i] === b);

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** The image type the bytes really are (PNG, JPEG or WebP), or null for anything else. */
export function imageTypeOf(bytes: Uint8Array): LogoImageType | null {
  if (startsWith(bytes, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(bytes, 0, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, 0, ascii('RIFF')) && startsWith(bytes, 8, ascii('WEBP'))) return 'image/webp';
  return null;
}

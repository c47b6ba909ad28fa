/**
 * The PDF library with its bundled fonts (receipts, the day's closing report).
 *
 * The library and its fonts are bundled into a chunk of their own, fetched at the first PDF (and
 * kept by the app's offline cache like every other chunk), so a PDF needs no network and the first
 * load carries none of it.
 */
import type { TDocumentDefinitions } from 'pdfmake/interfaces';

type PdfMake = typeof import('pdfmake/build/pdfmake');

let library: Promise<PdfMake> | null = null;

/** The library, loaded once. */
export function pdfLibrary(): Promise<PdfMake> {
  library ??= (async () => {
    const [pdfMakeModule, fontsModule] = await Promise.all([import('pdfmake/build/pdfmake'), import('pdfmake/build/vfs_fonts')]);
    const pdfMake = ((pdfMakeModule as { default?: PdfMake }).default ?? pdfMakeModule) as PdfMake;
    const fonts = (fontsModule as { default?: unknown }).default ?? fontsModule;
    pdfMake.addVirtualFileSystem(fonts as Parameters<PdfMake['addVirtualFileSystem']>[0]);
    return pdfMake;
  })().catch((e: unknown) => {
    library = null; // a failed fetch of the chunk may succeed on the next try
    throw e;
  });
  return library;
}

/** The bytes of the document. */
export async function renderPdf(definition: TDocumentDefinitions): Promise<Uint8Array> {
  const pdfMake = await pdfLibrary();
  const bytes = await pdfMake.createPdf(definition).getBuffer();
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

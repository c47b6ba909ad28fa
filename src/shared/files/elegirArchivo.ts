/** Picking one file of the device with its whole content (supplier tax documents, certificates, imports). */
import { tr } from '../../ks_core/tr';
import { acceptList, filePicker } from '../../platform/filePicker';

export interface ArchivoElegido {
  /** The file's name as the platform reports it, with its extension. */
  readonly nombre: string;
  readonly bytes: Uint8Array;
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/**
 * Lets the user pick one file with one of `extensiones` (without the dot; an empty list allows
 * any file) and yields its name and bytes, or null when the user cancels. Call it from a tap.
 * A picker's error reaches the caller, and so does a file of another type: the picker's filter
 * is only a hint on some systems, and the callers would otherwise parse the wrong file.
 */
export async function elegirArchivo(extensiones: readonly string[]): Promise<ArchivoElegido | null> {
  const picked = await filePicker().pickFile(extensiones);
  if (picked === null) return null;
  const allowed = extensiones.map((e) => e.trim().replace(/^\./, '').toLowerCase()).filter((e) => e !== '');
  if (allowed.length > 0 && !allowed.includes(extensionOf(picked.name))) {
    throw new Error(tr('El archivo elegido no es del tipo {0}.', [acceptList(allowed).split(',').join(', ')]));
  }
  return { nombre: picked.name, bytes: picked.bytes };
}

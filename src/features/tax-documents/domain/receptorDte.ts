/**
 * The receptor of a sales document as the issuing form collects it, its field checks, and the
 * receptor object sent to the service with "emitir". A Crédito Fiscal ("03") needs every field of
 * a registered taxpayer; a Factura ("01") takes only what the customer chose to give.
 */
import { tr } from '../../../ks_core/tr';
import type { CodeName } from './svGeo';

/** The text fields of the form, as typed. */
export interface ReceptorFields {
  readonly nombre: string;
  readonly dui: string;
  readonly correo: string;
  readonly telefono: string;
  readonly nit: string;
  readonly nrc: string;
  readonly direccion: string;
}

/** The picked activity and address codes of a Crédito Fiscal receptor. */
export interface ReceptorPicks {
  readonly actividad: CodeName | null;
  readonly departamento: string | null;
  readonly municipio: string | null;
  readonly distrito: string | null;
}

export type ReceptorErrors = Partial<Record<keyof ReceptorFields, string>>;

export const digitsOf = (text: string): string => text.replace(/\D/g, '');

/** A description longer than the authority takes is cut to its first 150 characters. */
export const cutDescription = (text: string): string => (text.length > 150 ? text.slice(0, 150) : text);

const EMAIL = /^\S+@\S+\.\S+$/;

/** The checks of the form's fields, run when the main button is pressed; an empty result passes. */
export function receptorErrors(tipo: string, f: ReceptorFields): ReceptorErrors {
  const errors: Record<string, string> = {};
  const correo = f.correo.trim();
  if (tipo === '03') {
    if (f.nombre.trim() === '') errors.nombre = tr('Obligatorio');
    const nit = digitsOf(f.nit).length;
    if (nit !== 14 && nit !== 9) errors.nit = tr('NIT inválido');
    if (digitsOf(f.nrc) === '') errors.nrc = tr('Obligatorio');
    if (f.direccion.trim() === '') errors.direccion = tr('Obligatorio');
    if (correo === '') errors.correo = tr('Obligatorio');
  } else {
    const dui = digitsOf(f.dui).length;
    if (dui !== 0 && dui !== 9) errors.dui = tr('DUI de 9 dígitos');
  }
  if (correo !== '' && !EMAIL.test(correo)) errors.correo = tr('Correo inválido');
  return errors;
}

/** Whether the activity and the three address codes of a Crédito Fiscal are all chosen. */
export function picksComplete(p: ReceptorPicks): boolean {
  return p.actividad !== null && p.departamento !== null && p.municipio !== null && p.distrito !== null;
}

/**
 * The Crédito Fiscal receptor, keys in the order the service documents them. The picks must be
 * complete (`picksComplete`).
 */
export function receptorCcf(f: ReceptorFields, p: ReceptorPicks): Record<string, unknown> {
  const [codActividad, descActividad] = p.actividad ?? ['', ''];
  const receptor: Record<string, unknown> = {
    nit: digitsOf(f.nit),
    nrc: digitsOf(f.nrc),
    nombre: f.nombre.trim().toUpperCase(),
    codActividad,
    descActividad: cutDescription(descActividad),
    direccion: {
      departamento: p.departamento ?? '',
      municipio: p.municipio ?? '',
      distrito: p.distrito ?? '',
      complemento: f.direccion.trim(),
    },
    correo: f.correo.trim(),
  };
  const telefono = f.telefono.trim();
  if (telefono !== '') receptor.telefono = telefono;
  return receptor;
}

/** The Factura receptor: only what was entered, or none at all when nothing was. */
export function receptorFactura(f: Pick<ReceptorFields, 'nombre' | 'correo' | 'dui'>): Record<string, unknown> | null {
  const nombre = f.nombre.trim();
  const correo = f.correo.trim();
  const dui = f.dui.trim();
  if (nombre === '' && correo === '' && dui === '') return null;
  const receptor: Record<string, unknown> = {};
  if (nombre !== '') receptor.nombre = nombre;
  if (correo !== '') receptor.correo = correo;
  if (dui !== '') {
    receptor.numDocumento = digitsOf(dui);
    receptor.tipoDocumento = '13';
  }
  return receptor;
}

/** The authority's answer to an emission, worded as the screens show a rejection: "message (a; b)". */
export function rejectionDetail(reply: Record<string, unknown>): [mensaje: string, observaciones: string] {
  const mensaje = typeof reply.mensaje === 'string' ? reply.mensaje : reply.mensaje === undefined || reply.mensaje === null ? '' : JSON.stringify(reply.mensaje);
  const obs = Array.isArray(reply.observaciones) ? reply.observaciones.map((o) => (typeof o === 'string' ? o : JSON.stringify(o))) : [];
  return [mensaje, obs.length > 0 ? ` (${obs.join('; ')})` : ''];
}

/** A text of the reply, or empty. */
export function replyText(reply: Record<string, unknown>, key: string): string {
  const v = reply[key];
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v as number);
}

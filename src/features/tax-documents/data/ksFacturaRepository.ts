/**
 * The app's client of the electronic tax-document service: the "ks-factura" edge function (one
 * operation per action), the procedures that keep the emitter's credentials and the assisted
 * set-up requests, and the service's tables. The app never talks to the tax authority itself.
 *
 * Service and procedure errors arrive as codes; they reach the user as the Spanish sentences
 * below. Credentials and passwords are passed through exactly as typed and never logged.
 */
import { FunctionsHttpError, PostgrestError, type SupabaseClient } from '@supabase/supabase-js';
import { backendErrorCode, DatabaseFailure } from '../../../ks_core/failures';
import { formatLocalDate } from '../../../ks_core/localDate';
import { tr } from '../../../ks_core/tr';
import { unwrap } from '../../../ks_data/backend';
import { readAllRows } from '../../../ks_data/pagedRead';
import { SupabaseService } from '../../../ks_data/supabaseClient';
import { AltaHacienda, DteColaItem, DteCompra, DteDocumento, DteEmisor, KsFacturaEstado } from '../domain/dteRecords';

/** The service's own failure: a message ready to show. It is not a repository `Failure`. */
export class KsFacturaFailure extends Error {
  /**
   * The message is expected to be translated and complete already, since it is shown to the user
   * without further wording.
   */
  constructor(message: string) {
    super(message);
    // Without this the name would stay "Error", inherited from the base class.
    this.name = 'KsFacturaFailure';
  }

  /**
   * The inherited form would put "KsFacturaFailure: " before the sentence; this one lets String(e)
   * be shown to the user directly.
   */
  override toString(): string {
    return this.message;
  }
}

/**
 * A service answer whose fields are still unchecked, so each reader has to test a value's type
 * before using it.
 */
export type Reply = Record<string, unknown>;

/** The Spanish sentence of each service and procedure code. */
const MESSAGES: Record<string, string> = {
  NO_AUTORIZADO: 'No tienes permiso para esta acción.',
  SOLO_EL_DUENO: 'Solo el dueño del negocio puede hacer esto.',
  FALTAN_DATOS_EMISOR: 'Primero guarda tus datos fiscales.',
  FALTA_CERTIFICADO_PRUEBAS: 'Sube primero tu certificado del ambiente de pruebas.',
  FALTA_CERTIFICADO_PRODUCCION: 'Sube tu certificado de producción (después de la autorización).',
  CERTIFICADO_INVALIDO: 'Ese archivo no es un certificado de Hacienda válido (.crt).',
  CERTIFICADO_DE_OTRO_NIT: 'El certificado es de otro NIT. Revisa tus datos fiscales.',
  FALTAN_CONTRASENAS: 'Escribe las dos contraseñas.',
  CLAVE_PRIVADA_INCORRECTA: 'La contraseña de la clave privada no coincide con el certificado.',
  EMISOR_NO_CONFIGURADO: 'Termina la configuración de KS Factura antes de facturar.',
  VENTA_NO_ENCONTRADA: 'No encontré esa venta.',
  RECEPTOR_NIT_INVALIDO: 'El NIT del cliente no es válido.',
  RECEPTOR_NRC_INVALIDO: 'El NRC del cliente no es válido.',
  RECEPTOR_SIN_NOMBRE: 'Falta el nombre del cliente.',
  RECEPTOR_SIN_ACTIVIDAD: 'Falta la actividad económica del cliente.',
  RECEPTOR_SIN_DIRECCION: 'Falta la dirección completa del cliente.',
  RECEPTOR_SIN_CORREO: 'Falta el correo del cliente.',
  RECEPTOR_ES_EMISOR: 'No puedes emitirte un Crédito Fiscal a ti mismo.',
  LOTE_EN_CURSO: 'Ya hay pruebas corriendo. Espera un momento.',
  PRIMERO_PRUEBAS_CCF: 'Primero completa las pruebas de Crédito Fiscal.',
  FALTA_NUMERO_AUTORIZACION: 'Escribe el número de autorización que te dio Hacienda.',
  FALTA_MOTIVO: 'Escribe el motivo de la anulación.',
  NO_SE_PUEDE_INVALIDAR: 'Ese documento no se puede anular.',
  VENTA_SIN_MONTO: 'La venta no tiene monto.',
  NO_ES_VENTA: 'Solo se facturan ventas.',
  MH_NO_DISPONIBLE: 'Hacienda no responde. El documento queda en contingencia y se transmite solo.',
  EMISION_EN_CURSO: 'El documento de esta venta ya se está emitiendo. Revisa en unos segundos.',
  FUERA_DE_PLAZO: 'Hacienda pide emitir el documento al momento de la venta: ya no se puede emitir esta venta pasada.',
  FALTA_AUTORIZACION_FIRMADA: 'Primero firma la autorización para la configuración asistida.',
  FALTA_DIRECCION: 'Escribe la dirección del local para agendar la visita.',
  MODALIDAD_INVALIDA: 'Elige visita al local o atención remota.',
  FALTA_TELEFONO: 'Escribe un teléfono de contacto.',
  DOCUMENTO_NO_VIGENTE: 'Ese documento cambió. Ciérralo y vuelve a abrirlo.',
  FALTA_NOMBRE_FIRMANTE: 'Escribe tu nombre completo para firmar.',
};

/** The worded message of a service error text (its first run of four or more capitals is the code). */
export function mensajeDeError(error: string, detalle?: string | null): string {
  // The lazy prefix makes the capture start at the first long enough run: "Error: FALTA_MOTIVO"
  // gives FALTA_MOTIVO, because the lone "E" is too short. With no such run the whole text serves
  // as the code.
  const m = /^.*?([A-Z_]{4,}).*$/.exec(error);
  const code = m ? m[1] : error;
  const hasDetail = detalle !== undefined && detalle !== null;
  // These two codes are handled ahead of the table because their sentences have room for the
  // detail. With the detail "x" this one ends in "del API: x.", and without one it ends in "del
  // API.".
  if (code === 'MH_LOGIN_RECHAZADO') return tr('Hacienda rechazó la contraseña del API{0}.', [hasDetail ? `: ${detalle}` : '']);
  if (code === 'VENTA_YA_FACTURADA') return tr('Esa venta ya tiene su documento{0}.', [hasDetail ? ` (${detalle})` : '']);
  // The code can be arbitrary error text, so a plain lookup of a word such as "constructor" would
  // find an inherited member of the object instead of a sentence. The own-property test rules that
  // out.
  const known = Object.hasOwn(MESSAGES, code) ? MESSAGES[code] : undefined;
  if (known !== undefined) return tr(known);
  // An unknown code still yields a sentence, and the detail is preferred to the bare code. The
  // code "ERROR" without detail reads "No se pudo completar (ERROR).".
  return tr('No se pudo completar ({0}).', [hasDetail ? detalle : code]);
}

/**
 * Built on demand, so that the text is translated when the failure happens and each failure has
 * its own stack.
 */
const noConnection = () => new KsFacturaFailure(tr('No hay conexión con el servidor. Intenta de nuevo.'));

/**
 * Null and arrays also have typeof "object", so both are excluded before fields are read by name.
 */
const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * Absence stays undefined, which lets a caller apply its own default; a value that is not text
 * becomes JSON, so a list ["a"] is not lost from the message.
 */
const textOf = (v: unknown): string | undefined => (v === null || v === undefined ? undefined : typeof v === 'string' ? v : JSON.stringify(v));

/** The printed form of a value the way the test runner shows it: lists as "[a, b]". */
function printed(v: unknown): string {
  // Works through nested lists by calling itself: ["a", ["b", null]] prints as "[a, [b, null]]",
  // with no quotes around the texts.
  if (Array.isArray(v)) return `[${v.map(printed).join(', ')}]`;
  if (typeof v === 'string') return v;
  return v === null || v === undefined ? 'null' : typeof v === 'object' ? JSON.stringify(v) : String(v as number | boolean);
}

/**
 * The type fixes no keys: emitir passes the object on as it is, and a mistake in it comes back as
 * one of the RECEPTOR_ codes.
 */
export interface ReceptorDte {
  readonly [key: string]: unknown;
}

/**
 * Calls leave by three routes: invoke for the edge function, procedure for most database
 * procedures, and direct table queries. The first two word refusals as KsFacturaFailure, whereas
 * reads of tables and of the set-up request wrap what goes wrong in DatabaseFailure. The class
 * keeps no data between calls.
 */
export class KsFacturaRepository {
  /**
   * Looked up at each use and not stored, because the shared instance is created when the module
   * loads, possibly before a client exists.
   */
  private get client(): SupabaseClient {
    return SupabaseService.client;
  }

  /**
   * Single gateway to the edge function. It either returns an object or throws a KsFacturaFailure,
   * so the public methods need no error handling of their own.
   */
  private async invoke(body: Record<string, unknown>): Promise<Reply> {
    let data: unknown;
    let error: unknown;
    try {
      // The client normally returns its errors in the result; the catch covers a call that throws
      // instead, and both end in the same connection message.
      ({ data, error } = await this.client.functions.invoke('ks-factura', { body }));
    } catch {
      throw noConnection();
    }
    // This error means the function did answer, with a failing HTTP status. The reason is in the
    // response body, which has to be read separately from the error's context.
    if (error instanceof FunctionsHttpError) {
      let details: unknown = null;
      try {
        // The body may not be JSON, for instance when a gateway answered. Details then stay null
        // and the code below falls back to "ERROR".
        details = await (error.context as Response).json();
      } catch {
        details = null;
      }
      const code = isObject(details) ? textOf(details.error) : undefined;
      const detalle = isObject(details) ? textOf(details.detalle) : undefined;
      throw new KsFacturaFailure(mensajeDeError(code ?? 'ERROR', detalle));
    }
    // What is left is an error without an answer from the function, or an answer that is not an
    // object. Both are reported as a lost connection, so callers can rely on having an object.
    if (error || !isObject(data)) throw noConnection();
    return { ...data };
  }

  /**
   * The receptor key is left out when there is none, so the service never receives an explicit
   * null for it.
   */
  async emitir(businessId: string, transactionId: string, tipoDte: string, receptor?: ReceptorDte | null): Promise<Reply> {
    const body: Record<string, unknown> = { action: 'emitir', businessId, transactionId, tipoDte };
    if (receptor !== undefined && receptor !== null) body.receptor = receptor;
    return this.invoke(body);
  }

  async estado(businessId: string): Promise<KsFacturaEstado> {
    return KsFacturaEstado.fromMap(await this.invoke({ action: 'estado', businessId }));
  }

  /**
   * The environment is fixed to "00", the one the monthly report labels PRUEBAS, so this call
   * takes no environment from its caller.
   */
  async diagnostico(businessId: string): Promise<Reply> {
    return this.invoke({ action: 'diagnostico', businessId, ambiente: '00' });
  }

  /** Runs a batch of test documents; the accepted counts so far by type, or the first refusal. */
  async correrPruebas(businessId: string, tipoDte: string, cantidad: number): Promise<Record<string, number>> {
    // "INV" and "CONT" are markers for two special batches with their own actions; any other
    // value, such as "03", is a document type for the ordinary one. The marker is still sent along
    // as tipoDte.
    const action = tipoDte === 'INV' ? 'pruebas_invalidacion' : tipoDte === 'CONT' ? 'pruebas_contingencia' : 'pruebas';
    // Drops any fraction, so 5.9 asks for 5 documents.
    const reply = await this.invoke({ action, businessId, tipoDte, cantidad: Math.trunc(cantidad) });
    // A reply without a list is treated as having no refusals, and the counts are returned.
    const resultados = Array.isArray(reply.resultados) ? reply.resultados : [];
    for (const r of resultados) {
      // Two states count as accepted, and an entry that is not an object is passed over. Any other
      // state, even a missing one, is a refusal.
      if (!isObject(r) || r.estado === 'PROCESADO' || r.estado === 'RECIBIDO') continue;
      // The most specific reason present wins. Observations may be a list, which is why the value
      // goes through printed.
      const why = r.mensaje ?? r.observaciones ?? r.estado;
      // Throwing here drops the counts of the reply, including those of tests accepted before the
      // refusal; estado can be asked for the current situation.
      throw new KsFacturaFailure(tr('Hacienda rechazó una prueba: {0}', [printed(why)]));
    }
    return KsFacturaEstado.counts(reply.pruebas);
  }

  async activarProduccion(businessId: string, autorizacion: string): Promise<Reply> {
    return this.invoke({ action: 'activar_produccion', businessId, autorizacion });
  }

  async invalidar(businessId: string, envioId: string, motivo: string): Promise<Reply> {
    return this.invoke({ action: 'invalidar', businessId, envioId, motivo });
  }

  /**
   * Counterpart of invoke for database procedures. A refusal becomes a worded KsFacturaFailure,
   * while a connection error is rethrown unworded, so callers must expect both kinds.
   */
  private async procedure(name: string, params: Record<string, unknown>): Promise<unknown> {
    const { data, error } = await this.client.rpc(name, params);
    if (error) {
      // A refusal of the procedure carries its code in the message; a lost connection does not.
      if (backendErrorCode(error) !== null && !/fetch|network/i.test(String((error as PostgrestError).message))) {
        // The whole message is handed over because mensajeDeError picks the code out of any
        // surrounding text.
        throw new KsFacturaFailure(mensajeDeError(String((error as PostgrestError).message)));
      }
      // Callers get a real Error with a stack even if the client delivered a plain object.
      throw error instanceof Error ? error : new Error(String((error as PostgrestError).message ?? error));
    }
    return data;
  }

  /**
   * All five arguments are strings, so the compiler does not notice a swap: the environment comes
   * before the business here, and the API password before the key password. The named parameters
   * below decide where each one ends up.
   */
  async guardarCredenciales(ambiente: string, businessId: string, cert: string, apiPass: string, keyPass: string): Promise<void> {
    await this.procedure('dte_guardar_credenciales', {
      p_business_id: businessId,
      p_ambiente: ambiente,
      p_cert: cert,
      p_key_pass: keyPass,
      p_api_pass: apiPass,
    });
  }

  /**
   * Optional fields are sent as null and not left out, so the procedure receives the same set of
   * parameters each time. Missing or invalid ones come back as codes such as FALTA_DIRECCION.
   */
  async altaSolicitar(
    businessId: string,
    contactoNombre: string,
    contactoTelefono: string,
    modalidad: string,
    direccion: string | null,
    correo: string | null,
    notas: string | null,
  ): Promise<void> {
    await this.procedure('alta_hacienda_solicitar', {
      p_business_id: businessId,
      p_contacto_nombre: contactoNombre,
      p_contacto_telefono: contactoTelefono,
      p_modalidad: modalidad,
      p_direccion: direccion,
      p_contacto_correo: correo,
      p_notas: notas,
    });
  }

  /**
   * Only the first row is used, and an empty list means that there is no request, which is not an
   * error. Unlike the other set-up calls this one bypasses procedure, so its failures carry a
   * fixed sentence.
   */
  async altaEstado(businessId: string): Promise<AltaHacienda | null> {
    try {
      const rows = await unwrap(this.client.rpc('alta_hacienda_estado', { p_business_id: businessId }));
      // Thrown inside the try on purpose: a reply of the wrong shape is then wrapped like any
      // other failed query.
      if (!Array.isArray(rows)) throw new TypeError('La respuesta no es una lista');
      return rows.length === 0 ? null : AltaHacienda.fromMap(rows[0] as Record<string, unknown>);
    } catch (e) {
      throw new DatabaseFailure(tr('No pude consultar tu solicitud'), e);
    }
  }

  async altaCancelar(businessId: string): Promise<void> {
    await this.procedure('alta_hacienda_cancelar', { p_business_id: businessId });
  }

  // ---- tables ----

  private async read<T>(message: string, rows: () => Promise<Record<string, unknown>[]>, record: (row: Record<string, unknown>) => T): Promise<T[]> {
    // The query arrives as a function so that building it, awaiting it and converting the rows all
    // happen inside the try. One row that cannot be converted therefore fails the entire list
    // instead of being dropped.
    try {
      return (await rows()).map(record);
    } catch (e) {
      throw new DatabaseFailure(tr(message), e);
    }
  }

  /** The business's sales documents (every page), newest first. */
  async documentos(businessId: string): Promise<DteDocumento[]> {
    // The id as last sort key separates rows with equal created_at. Without it their order could
    // change between page requests, and a row could be repeated or skipped at a page boundary.
    return this.read(
      'No pude cargar tus documentos',
      () =>
        readAllRows((count) =>
          this.client
            .from('dte_mh_envios')
            .select('*', { count })
            .eq('business_id', businessId)
            .in('tipo_dte', ['01', '03', '05', '06'])
            .order('created_at', { ascending: false, nullsFirst: false })
            .order('id', { ascending: false }),
        ),
      (r) => DteDocumento.fromMap(r),
    );
  }

  /** Every document issued from `desde` (inclusive) to `hasta` (exclusive), every page. */
  async documentosPeriodo(businessId: string, desde: Date, hasta: Date): Promise<DteDocumento[]> {
    // For March 2025 the bounds are 1 March and 1 April, so 31 March is in and 1 April is out.
    // Neither type, state nor environment is filtered here; ReporteDte sorts those out afterwards.
    return this.read(
      'No pude cargar tus documentos',
      () =>
        readAllRows((count) =>
          this.client
            .from('dte_mh_envios')
            .select('*', { count })
            .eq('business_id', businessId)
            .gte('fec_emi', formatLocalDate(desde))
            .lt('fec_emi', formatLocalDate(hasta))
            .order('fec_emi', { ascending: false, nullsFirst: false })
            .order('created_at', { ascending: false, nullsFirst: false })
            .order('id', { ascending: false }),
        ),
      (r) => DteDocumento.fromMap(r),
    );
  }

  /** Documents not yet accepted, latest operation first. */
  async colaPendiente(businessId: string): Promise<DteColaItem[]> {
    // The columns are listed one by one, so a new field read by DteColaItem.fromMap has to be
    // added to the select as well.
    return this.read(
      'No pude revisar tus documentos pendientes',
      () =>
        readAllRows((count) =>
          this.client
            .from('dte_cola')
            .select('id, transaction_id, codigo_generacion, tipo_dte, estado, tipo_contingencia, ultimo_error, operacion_at, contingencia_hasta, created_at, numero_control', { count })
            .eq('business_id', businessId)
            .neq('estado', 'procesado')
            .order('operacion_at', { ascending: false, nullsFirst: false })
            .order('id', { ascending: false }),
        ),
      (r) => DteColaItem.fromMap(r),
    );
  }

  async emisor(businessId: string): Promise<DteEmisor | null> {
    try {
      // maybeSingle gives null for no row, the normal case before the fiscal data are first saved,
      // but an error for more than one.
      const row = await unwrap(this.client.from('dte_emisores').select('*').eq('business_id', businessId).maybeSingle());
      return row === null ? null : DteEmisor.fromMap(row as Record<string, unknown>);
    } catch (e) {
      throw new DatabaseFailure(tr('No pude cargar tus datos fiscales'), e);
    }
  }

  async guardarEmisor(businessId: string, emisor: DteEmisor): Promise<void> {
    // The conflict key makes a second save update the business's existing row. It relies on
    // business_id being unique in the table.
    const { error } = await this.client.from('dte_emisores').upsert(emisor.toUpsertMap(businessId), { onConflict: 'business_id' });
    if (error) throw backendRefusal(error, 'Revisa los datos: algún campo no tiene el formato correcto.', 'No pude guardar tus datos fiscales.');
  }

  /** The purchases with tax credit from `desde` (inclusive) to `hasta` (exclusive), every page. */
  async compras(businessId: string, desde: Date, hasta: Date): Promise<DteCompra[]> {
    // The half-open range lets consecutive months meet without counting a purchase twice.
    return this.read(
      'No pude cargar tus compras',
      () =>
        readAllRows((count) =>
          this.client
            .from('dte_compras')
            .select('*', { count })
            .eq('business_id', businessId)
            .gte('fecha', formatLocalDate(desde))
            .lt('fecha', formatLocalDate(hasta))
            .order('fecha', { ascending: false, nullsFirst: false })
            .order('id', { ascending: false }),
        ),
      (r) => DteCompra.fromMap(r),
    );
  }

  async guardarCompra(businessId: string, compra: DteCompra): Promise<void> {
    // A plain insert: unlike guardarEmisor, saving the same purchase again is a new insert and not
    // an update.
    const { error } = await this.client.from('dte_compras').insert(compra.toInsertMap(businessId));
    if (error) {
      throw backendRefusal(
        error,
        'Revisa el documento del proveedor: NIT (9 o 14 dígitos) o NRC no válido.',
        'No pude guardar el Crédito Fiscal de la compra.',
      );
    }
  }
}

/**
 * A write's error: a refusal of the backend (it carries a code) becomes the service's failure;
 * anything else (no connection) passes through as it came.
 */
function backendRefusal(error: unknown, checkMessage: string, otherMessage: string): unknown {
  const code = backendErrorCode(error);
  const message = isObject(error) ? String(error.message ?? '') : '';
  // A connection error can carry a code too, so the message is tested as well: "Failed to fetch"
  // passes through even with a code.
  if (code === null || code === '' || /fetch|network/i.test(message)) return error instanceof Error ? error : new Error(message || String(error));
  // 23514 is PostgreSQL's check violation, meaning that a value broke a rule of the table, so the
  // user is told which data to look at. Other codes get the general sentence.
  return new KsFacturaFailure(tr(code === '23514' ? checkMessage : otherMessage));
}

/**
 * One instance can serve all callers because it holds no state.
 */
const instance = new KsFacturaRepository();

/** The one repository of the service. */
export function ksFacturaRepositoryProvider(): KsFacturaRepository {
  return instance;
}

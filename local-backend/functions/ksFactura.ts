/*
 * Answers tax-document requests from the PGlite database. The exported handler identifies the
 * caller, picks the action, confirms that the caller owns the business, loads the simulation row
 * and passes all this to the action as one context. The actions meet through tables: the emitter's
 * estado and credentials decide what is allowed, the counts kept by pruebas open the way to
 * activarProduccion, and the log rows written by emitir and pruebas are what invalidar works on.
 * Refusals are returned as replies with a status and a code, not thrown.
 */
import type { PGlite, Transaction } from '@electric-sql/pglite';
import { documentoDte } from './dteDocumento';
import type { EdgeFunction, FunctionReply } from './types';

/**
 * A deterministic double of the tax-document service. Every action checks the request as the
 * service would and keeps the emitter's road: no emitter, "borrador" once the app saved its data,
 * "pruebas" after test credentials and a sound diagnosis, "autorizado" after production
 * credentials and the activation. Outcomes follow the business's switch in
 * local_backend.ks_factura_simulacion (accepted when there is none).
 */

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Leaves the detalle key out when it is undefined, but a null would be kept in the body. That is
 * why callers turn a null detalle_error into undefined first.
 */
const fail = (status: number, error: string, detalle?: string): FunctionReply => ({
  status,
  body: detalle === undefined ? { error } : { error, detalle },
});

type Receptor = Record<string, unknown>;

/**
 * Folds missing, null, non-string and blank values into '', so one emptiness test covers them all.
 * A NIT sent as a JSON number therefore counts as absent.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** The receptor checks of a Crédito Fiscal ("03"); a Factura ("01") takes whatever was entered. */
function receptorError(tipoDte: string, receptor: Receptor | undefined): FunctionReply | null {
  if (tipoDte !== '03') return null;
  // A missing receptor becomes an empty object, so a '03' request without one stops at the first
  // check with RECEPTOR_NIT_INVALIDO. The checks run in order and only the first failure is
  // reported.
  const r = receptor ?? {};
  // Exactly 9 or exactly 14 digits: ten digits, or a number written with hyphens, is refused.
  if (!/^(\d{9}|\d{14})$/.test(text(r.nit))) return fail(400, 'RECEPTOR_NIT_INVALIDO');
  if (!/^\d{1,8}$/.test(text(r.nrc))) return fail(400, 'RECEPTOR_NRC_INVALIDO');
  if (!text(r.nombre)) return fail(400, 'RECEPTOR_SIN_NOMBRE');
  if (!text(r.codActividad) || !text(r.descActividad)) return fail(400, 'RECEPTOR_SIN_ACTIVIDAD');
  // A direccion that is absent or is a plain string has none of the three fields, so it ends in
  // the same refusal as an incomplete one.
  const d = (r.direccion ?? {}) as Receptor;
  if (!text(d.departamento) || !text(d.municipio) || !text(d.complemento)) return fail(400, 'RECEPTOR_SIN_DIRECCION');
  if (!text(r.correo)) return fail(400, 'RECEPTOR_SIN_CORREO');
  return null;
}

/**
 * Gives the calendar date and clock time of an instant in the business's zone, not the server's.
 * For America/El_Salvador, six hours behind UTC, 03:00:00 UTC on the first of a month becomes
 * 21:00:00 on the last day of the month before.
 */
function localDateTime(at: Date, timeZone: string): { fecEmi: string; horEmi: string } {
  // Collects the parts by name, so the result does not depend on the order or separators of the
  // locale. The h23 cycle makes midnight come out as 00 and not 24.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(at)
      .map((p) => [p.type, p.value]),
  );
  return { fecEmi: `${parts.year}-${parts.month}-${parts.day}`, horEmi: `${parts.hour}:${parts.minute}:${parts.second}` };
}

/**
 * The switch row of one business. An action ignores the modes it does not test: lote_en_curso,
 * sin_avance and rechazo_en_lote affect only the test batches, login_rechazado only the diagnosis
 * and the activation, contingencia and lento only emitir.
 */
interface Simulation {
  modo: 'procesado' | 'contingencia' | 'rechazado' | 'error' | 'lento' | 'lote_en_curso' | 'sin_avance' | 'login_rechazado' | 'rechazo_en_lote';
  observaciones: string[];
  /**
   * Batches still to be let through, used only with modo 'rechazo_en_lote'. Starting at 2, two
   * batches pass and bring it to 0, and the third is refused.
   */
  lotes_antes_de_rechazo: number;
  codigo_error: string;
  detalle_error: string | null;
  /**
   * Read only by emitir, and only when modo is 'lento'.
   */
  demora_ms: number;
}

/**
 * Lets the query helpers run inside or outside a transaction. Within a db.transaction callback
 * pass tx: a query on db would wait for the very transaction that is waiting for it.
 */
type Db = PGlite | Transaction;

const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));
const ok = (body: unknown): FunctionReply => ({ status: 200, body });

/**
 * Null means that no emitter row exists. Callers answer that with their own code,
 * FALTAN_DATOS_EMISOR in the setup steps and EMISOR_NO_CONFIGURADO in emitir and invalidar.
 */
async function emisorOf(db: Db, businessId: string): Promise<{ estado: string; nit: string | null; nombre: string | null } | null> {
  const { rows } = await db.query<{ estado: string; nit: string | null; nombre: string | null }>(
    'select estado, nit, nombre from public.dte_emisores where business_id = $1',
    [businessId],
  );
  return rows[0] ?? null;
}

/**
 * Writes the estado without looking at the current one, so the caller must have checked that the
 * step is allowed. Without an emitter row it changes nothing.
 */
async function setEstado(db: Db, businessId: string, estado: string): Promise<void> {
  await db.query('update public.dte_emisores set estado = $2, updated_at = now() where business_id = $1', [businessId, estado]);
}

/**
 * Tells only whether a row is stored; the certificate is neither decrypted nor compared here.
 */
async function hasCredenciales(db: Db, businessId: string, ambiente: string): Promise<boolean> {
  const { rows } = await db.query('select 1 from private.dte_credenciales where business_id = $1 and ambiente = $2', [businessId, ambiente]);
  return rows.length > 0;
}

/**
 * Turns rows into a map such as { '03': 5 }. A type with no counted tests is absent, not 0, so
 * readers use "> 0", which is false for undefined, or "?? 0".
 */
async function pruebasOf(db: Db, businessId: string): Promise<Record<string, number>> {
  const { rows } = await db.query<{ tipo_dte: string; cantidad: number }>(
    'select tipo_dte, cantidad from local_backend.ks_factura_pruebas where business_id = $1 order by tipo_dte',
    [businessId],
  );
  return Object.fromEntries(rows.map((r) => [r.tipo_dte, r.cantidad]));
}

/**
 * Anything but 'autorizado' gives '00', 'borrador' included, so emitir rules out the other states
 * before calling it.
 */
const ambienteOf = (estado: string) => (estado === 'autorizado' ? '01' : '00');

/** A row of the authority's log of documents, as the app reads it. */
async function envio(
  db: Db,
  row: { businessId: string; tipoDte: string; ambiente: string; numeroControl: string | null; codigoGeneracion: string; estado: string; fecEmi: string | null; monto: number | null; sello: string | null; mensaje: string | null; transactionId: string | null; receptorNombre: string | null; json: unknown },
): Promise<string> {
  // A null json is passed on as null, since JSON.stringify(null) would store a JSON null value in
  // place of an SQL null. The returned id is the one emitir hands to the app and invalidar expects
  // as envioId.
  const { rows } = await db.query<{ id: string }>(
    `insert into public.dte_mh_envios (business_id, tipo_dte, ambiente, numero_control, codigo_generacion, estado, fec_emi,
       monto_total, sello_recibido, descripcion_msg, transaction_id, receptor_nombre, dte_json)
     values ($1, $2, $3, $4, $5, $6, $7::date, $8, $9, $10, $11, $12, $13::jsonb) returning id`,
    [row.businessId, row.tipoDte, row.ambiente, row.numeroControl, row.codigoGeneracion, row.estado, row.fecEmi, row.monto, row.sello, row.mensaje, row.transactionId, row.receptorNombre, row.json === null ? null : JSON.stringify(row.json)],
  );
  return rows[0].id;
}

/**
 * What an action may count on: the caller is signed in and owns businessId, which has the shape of
 * a UUID. The fields of req are still raw, so each action checks those it uses.
 */
interface Ctx {
  db: PGlite;
  req: Record<string, unknown>;
  businessId: string;
  sim: Simulation | null;
  baseUrl: string;
  business: { name: string; legal_name: string | null; tax_id: string | null; timezone: string | null };
}

/**
 * Reads without changing anything, and answers emisor null when nothing was saved yet instead of
 * refusing. Of the credentials it returns just the ambiente.
 */
async function estado({ db, businessId }: Ctx): Promise<FunctionReply> {
  const e = await emisorOf(db, businessId);
  const { rows } = await db.query<{ ambiente: string }>('select ambiente from private.dte_credenciales where business_id = $1 order by ambiente', [businessId]);
  return ok({ emisor: e ? { estado: e.estado } : null, credenciales: rows.map((r) => ({ ambiente: r.ambiente })), pruebas: await pruebasOf(db, businessId) });
}

/**
 * Separates two kinds of failure: missing data or credentials is refused with status 400, while a
 * check that does not hold is a 200 reply with ok false and the single results in checks.
 */
async function diagnostico({ db, businessId, sim }: Ctx): Promise<FunctionReply> {
  const e = await emisorOf(db, businessId);
  if (!e || !e.nit) return fail(400, 'FALTAN_DATOS_EMISOR');
  const creds = (await db.query<{ cert: string; key_pass: string }>('select cert, key_pass from private.dte_credenciales_de($1, $2)', [businessId, '00'])).rows[0];
  if (!creds) return fail(400, 'FALTA_CERTIFICADO_PRUEBAS');
  if (sim?.modo === 'error') return fail(502, sim.codigo_error, sim.detalle_error ?? undefined);
  // Takes the digits between the nit tags, so '<nit>06141234567890</nit>' gives '06141234567890'.
  // Without a match nit is null, which makes both the readable check and the match with the
  // emitter's NIT false.
  const nit = /<nit>(\d{9,14})<\/nit>/.exec(creds.cert)?.[1] ?? null;
  // A rejected switch stands for a private-key password that does not open the certificate.
  const checks = { certificado_legible: nit !== null, certificado_nit_coincide: nit === e.nit, clave_privada_correcta: sim?.modo !== 'rechazado' };
  // A refused login: the certificate is sound but the authority does not take the API password.
  const sound = checks.certificado_legible && checks.certificado_nit_coincide && checks.clave_privada_correcta && sim?.modo !== 'login_rechazado';
  // Moves on from 'borrador' only. Without that condition, repeating the diagnosis would send an
  // 'autorizado' emitter back to 'pruebas'.
  if (sound && e.estado === 'borrador') await setEstado(db, businessId, 'pruebas');
  return ok({ ok: sound, ambiente: '00', checks });
}

/**
 * Runs one batch of test documents: validates the request, decides whether the switch refuses this
 * batch, logs a row per document and adds the accepted ones to the count of their type.
 */
async function pruebas(ctx: Ctx, action: string): Promise<FunctionReply> {
  const { db, req, businessId, sim } = ctx;
  const e = await emisorOf(db, businessId);
  if (!e) return fail(400, 'FALTAN_DATOS_EMISOR');
  // Exactly 'pruebas' is required, so an emitter that is already 'autorizado' is refused here as
  // well.
  if (e.estado !== 'pruebas') return fail(400, 'EMISOR_NO_CONFIGURADO');
  if (!(await hasCredenciales(db, businessId, '00'))) return fail(400, 'FALTA_CERTIFICADO_PRUEBAS');
  if (sim?.modo === 'lote_en_curso') return fail(409, 'LOTE_EN_CURSO');
  if (sim?.modo === 'error') return fail(502, sim.codigo_error, sim.detalle_error ?? undefined);
  // The two special actions fix the type and ignore req.tipoDte. The plain action takes it from
  // the request.
  const tipoDte = action === 'pruebas_invalidacion' ? 'INV' : action === 'pruebas_contingencia' ? 'CONT' : text(req.tipoDte);
  if (!['01', '03', '05', '06', '14', 'INV', 'CONT'].includes(tipoDte)) return fail(400, 'SOLICITUD_INVALIDA', 'tipoDte');
  const cantidad = typeof req.cantidad === 'number' && Number.isInteger(req.cantidad) ? req.cantidad : NaN;
  // The range is written as a negation because NaN fails both comparisons. Values such as '5' or
  // 2.5 became NaN above and are refused here, whereas "< 1 || > 100" would let them through.
  if (!(cantidad >= 1 && cantidad <= 100)) return fail(400, 'SOLICITUD_INVALIDA', 'cantidad');
  const before = await pruebasOf(db, businessId);
  // These types need at least one counted '03' test first; with no '03' entry the comparison is
  // with undefined and the request is refused.
  if ((tipoDte === '05' || tipoDte === '06' || tipoDte === 'INV') && !(before['03'] > 0)) return fail(400, 'PRIMERO_PRUEBAS_CCF');

  // A one-off rejection: the batches before it pass, this one is refused, and the switch resets.
  const rejectsThisBatch = sim?.modo === 'rechazado' || (sim?.modo === 'rechazo_en_lote' && sim.lotes_antes_de_rechazo <= 0);
  // With one batch to go, this call lowers the counter to 0 and passes; the next finds 0, refuses
  // its last document and sets the mode back to 'procesado'. The sim object was read earlier, so
  // the update does not alter the current call.
  if (sim?.modo === 'rechazo_en_lote') {
    await db.query(
      rejectsThisBatch
        ? `update local_backend.ks_factura_simulacion set modo = 'procesado', lotes_antes_de_rechazo = 0 where business_id = $1`
        : 'update local_backend.ks_factura_simulacion set lotes_antes_de_rechazo = lotes_antes_de_rechazo - 1 where business_id = $1',
      [businessId],
    );
  }

  // The log rows and the count are committed together; an error halfway leaves neither.
  return db.transaction(async (tx) => {
    const resultados: Array<{ estado: string; mensaje: string; observaciones: string[] }> = [];
    let accepted = 0;
    for (let i = 0; i < cantidad; i++) {
      // A rejected switch refuses the last document of the batch; the others go through.
      const rejected = rejectsThisBatch && i === cantidad - 1;
      // In a refused batch of 3, documents 0 and 1 are accepted and 2 is rejected. In a batch of 1
      // the only document is rejected and accepted stays 0.
      const estadoDoc = rejected ? 'RECHAZADO' : 'PROCESADO';
      const codigo = crypto.randomUUID().toUpperCase();
      // Continues from the count read before the batch: with 4 counted, the first document is
      // number 5 and the second 6.
      const n = (before[tipoDte] ?? 0) + i + 1;
      // Number 5 of type '03' becomes DTE-03-M001P001-000000000000005. The longer types INV and
      // CONT are not shortened by the padding.
      const numeroControl = `DTE-${tipoDte.padStart(2, '0')}-M001P001-${String(n).padStart(15, '0')}`;
      // An empty list on the switch falls back to a default text, so a rejection always carries a
      // reason.
      const observaciones = rejected ? (sim?.observaciones?.length ? sim.observaciones : ['Documento de prueba rechazado.']) : [];
      await envio(tx, {
        businessId, tipoDte, ambiente: '00', numeroControl, codigoGeneracion: codigo, estado: estadoDoc,
        fecEmi: new Date().toISOString().slice(0, 10), monto: null, sello: rejected ? null : codigo.replace(/-/g, ''),
        mensaje: rejected ? observaciones.join('; ') : 'RECIBIDO', transactionId: null, receptorNombre: null,
        json: { identificacion: { ambiente: '00', tipoDte, numeroControl, codigoGeneracion: codigo } },
      });
      resultados.push({ estado: estadoDoc, mensaje: rejected ? 'RECHAZADO' : 'RECIBIDO', observaciones });
      if (!rejected) accepted++;
    }
    // A reply that does not raise the count: the authority took the documents but did not count them.
    if (sim?.modo !== 'sin_avance' && accepted > 0) {
      // Adds to the stored count, so 4 with 2 accepted becomes 6, and the first batch of a type
      // creates the row. With nothing accepted no row is written.
      await tx.query(
        `insert into local_backend.ks_factura_pruebas (business_id, tipo_dte, cantidad) values ($1, $2, $3)
         on conflict (business_id, tipo_dte) do update set cantidad = local_backend.ks_factura_pruebas.cantidad + excluded.cantidad`,
        [businessId, tipoDte, accepted],
      );
    }
    // Reads through tx so that the counts include the batch just added, which is not committed
    // yet.
    return ok({ resultados, pruebas: await pruebasOf(tx, businessId) });
  });
}

/**
 * Each refusal comes before the single write, so a failed activation leaves the estado as it was.
 * The order of the checks decides which code is shown when several things are missing.
 */
async function activarProduccion({ db, req, businessId, sim }: Ctx): Promise<FunctionReply> {
  const e = await emisorOf(db, businessId);
  if (!e) return fail(400, 'FALTAN_DATOS_EMISOR');
  if (e.estado === 'borrador') return fail(400, 'EMISOR_NO_CONFIGURADO');
  if (!text(req.autorizacion)) return fail(400, 'FALTA_NUMERO_AUTORIZACION');
  if (!(await hasCredenciales(db, businessId, '01'))) return fail(400, 'FALTA_CERTIFICADO_PRODUCCION');
  // Only the '03' count is required; tests of other types do not replace it.
  if (!((await pruebasOf(db, businessId))['03'] > 0)) return fail(400, 'PRIMERO_PRUEBAS_CCF');
  // The activation checks the access with the authority: it may refuse the login, or fail as the switch says.
  if (sim?.modo === 'login_rechazado') return fail(401, 'MH_LOGIN_RECHAZADO', sim.detalle_error ?? undefined);
  if (sim?.modo === 'error') return fail(502, sim.codigo_error, sim.detalle_error ?? undefined);
  await setEstado(db, businessId, 'autorizado');
  return ok({ estado: 'autorizado' });
}

/**
 * Voids an accepted document by its log id, envioId, not by its generation code. An id that is
 * malformed, unknown or of another business gets the same code, NO_SE_PUEDE_INVALIDAR.
 */
async function invalidar({ db, req, businessId, sim }: Ctx): Promise<FunctionReply> {
  const envioId = text(req.envioId);
  if (!text(req.motivo)) return fail(400, 'FALTA_MOTIVO');
  if (!UUID.test(envioId)) return fail(400, 'NO_SE_PUEDE_INVALIDAR');
  const e = await emisorOf(db, businessId);
  if (!e || e.estado === 'borrador') return fail(400, 'EMISOR_NO_CONFIGURADO');
  if (sim?.modo === 'error') return fail(502, sim.codigo_error, sim.detalle_error ?? undefined);
  return db.transaction(async (tx) => {
    // Locks the row until the transaction ends, so two requests for one document cannot both find
    // invalidado_at empty.
    const doc = (
      await tx.query<{ tipo_dte: string; ambiente: string; estado: string | null; codigo_generacion: string | null; invalidado_at: Date | null; transaction_id: string | null }>(
        'select tipo_dte, ambiente, estado, codigo_generacion, invalidado_at, transaction_id from public.dte_mh_envios where id = $1 and business_id = $2 for update',
        [envioId, businessId],
      )
    ).rows[0];
    // The list of types leaves out INV, so the record of an invalidation cannot itself be voided.
    if (!doc || doc.estado !== 'PROCESADO' || doc.invalidado_at !== null || !['01', '03', '05', '06'].includes(doc.tipo_dte)) {
      return fail(400, 'NO_SE_PUEDE_INVALIDAR');
    }
    const codigo = crypto.randomUUID().toUpperCase();
    // The invalidation is logged as a document with its own code, in the ambiente of the original,
    // and names the original's code in its json. It has no control number.
    await envio(tx, {
      businessId, tipoDte: 'INV', ambiente: doc.ambiente, numeroControl: null, codigoGeneracion: codigo, estado: 'PROCESADO',
      fecEmi: new Date().toISOString().slice(0, 10), monto: null, sello: codigo.replace(/-/g, ''), mensaje: 'RECIBIDO',
      transactionId: doc.transaction_id, receptorNombre: null,
      json: { identificacion: { tipoDte: 'INV', codigoGeneracion: codigo }, documento: { codigoGeneracion: doc.codigo_generacion }, motivo: text(req.motivo) },
    });
    // The original keeps its row and its estado; this date is what makes a second attempt fail the
    // check above.
    await tx.query('update public.dte_mh_envios set invalidado_at = now() where id = $1', [envioId]);
    // The sale's document no longer stands: the sale may be invoiced again.
    await tx.query(`update local_backend.ks_factura_documentos set estado = 'INVALIDADO' where codigo_generacion = $1`, [doc.codigo_generacion]);
    return ok({ estado: 'PROCESADO', mensaje: 'Documento invalidado.' });
  });
}

/**
 * Checks the request and the emitter first, then in one transaction locks the sale, settles the
 * outcome and records it. The document goes to the local documents table and the log, and unless
 * it was processed also to the queue.
 */
async function emitir({ db, req, businessId, sim, baseUrl, business }: Ctx): Promise<FunctionReply> {
  const transactionId = text(req.transactionId);
  const tipoDte = text(req.tipoDte);
  if (!UUID.test(transactionId) || (tipoDte !== '01' && tipoDte !== '03')) {
    return fail(400, 'SOLICITUD_INVALIDA', 'transactionId y tipoDte ("01" o "03") son obligatorios');
  }
  // Anything that is not a plain object, arrays included, is treated as no receptor. A '01' goes
  // on without one, while a '03' is refused later by receptorError.
  const receptor = req.receptor && typeof req.receptor === 'object' && !Array.isArray(req.receptor) ? (req.receptor as Receptor) : undefined;
  const emisor = await emisorOf(db, businessId);
  if (!emisor || (emisor.estado !== 'pruebas' && emisor.estado !== 'autorizado')) return fail(400, 'EMISOR_NO_CONFIGURADO');
  const ambiente = ambienteOf(emisor.estado);
  if (!(await hasCredenciales(db, businessId, ambiente))) {
    return fail(400, ambiente === '00' ? 'FALTA_CERTIFICADO_PRUEBAS' : 'FALTA_CERTIFICADO_PRODUCCION');
  }
  // Skipped when the emitter has no NIT stored. A missing receptor gives '', which cannot equal a
  // stored non-empty NIT.
  if (tipoDte === '03' && emisor.nit && text(receptor?.nit) === emisor.nit) return fail(400, 'RECEPTOR_ES_EMISOR');
  const modo = sim?.modo ?? 'procesado';
  // Returned before anything is written, so the sale remains open and can be issued once the
  // switch changes.
  if (modo === 'error') return fail(502, sim?.codigo_error ?? 'MH_NO_DISPONIBLE', sim?.detalle_error ?? undefined);
  // The wait happens before any transaction, so a slow answer holds up no other request.
  if (modo === 'lento') await sleep(sim?.demora_ms ?? 3000);

  // Returning a refusal from the callback does not roll back; nothing needs undoing because all
  // the checks come before the first insert.
  return db.transaction(async (tx): Promise<FunctionReply> => {
    // The lock makes two requests for one sale run in turn, so the second sees the document of the
    // first. Filtering by business makes a sale of another business look as if it did not exist.
    const found = await tx.query<{ type: string; total: string; subtotal: string; tax_amount: string; client_ref: string | null; occurred_at: Date }>(
      'select type, total, subtotal, tax_amount, client_ref, occurred_at from public.transactions where id = $1 and business_id = $2 for update',
      [transactionId, businessId],
    );
    const sale = found.rows[0];
    if (!sale) return fail(404, 'VENTA_NO_ENCONTRADA');
    if (sale.type !== 'income') return fail(400, 'NO_ES_VENTA');
    // The amount is typed as a string, hence the conversion. The negated comparison refuses zero,
    // negative amounts and NaN alike.
    if (!(Number(sale.total) > 0)) return fail(400, 'VENTA_SIN_MONTO');
    // Only a processed or contingency document blocks the sale. After a rejection or an
    // invalidation it can be issued again.
    const standing = await tx.query<{ numero_control: string }>(
      `select numero_control from local_backend.ks_factura_documentos where transaction_id = $1 and estado in ('PROCESADO', 'CONTINGENCIA')`,
      [transactionId],
    );
    if (standing.rows[0]) return fail(409, 'VENTA_YA_FACTURADA', standing.rows[0].numero_control);
    // Comes after the sale checks, so an unknown sale with a bad receptor is reported as
    // VENTA_NO_ENCONTRADA.
    const invalid = receptorError(tipoDte, receptor);
    if (invalid) return invalid;

    const estado = modo === 'contingencia' ? 'CONTINGENCIA' : modo === 'rechazado' ? 'RECHAZADO' : 'PROCESADO';
    // Counts the rows of this business and type whatever their estado, so rejected and invalidated
    // documents keep their numbers. With 4 rows the next is 5.
    const seq = await tx.query<{ n: number }>(
      'select count(*)::int + 1 as n from local_backend.ks_factura_documentos where business_id = $1 and tipo_dte = $2',
      [businessId, tipoDte],
    );
    const numeroControl = `DTE-${tipoDte}-M001P001-${String(seq.rows[0].n).padStart(15, '0')}`;
    // The receipt of a sale made offline already printed its reference: the document keeps it.
    const codigoGeneracion = (sale.client_ref && UUID.test(sale.client_ref) ? sale.client_ref : transactionId).toUpperCase();
    const b = business;
    // The document bears the date and time of the sale, not of the request. A business without a
    // timezone gets El Salvador's.
    const { fecEmi, horEmi } = localDateTime(sale.occurred_at, b.timezone ?? 'America/El_Salvador');
    // Works on the open transaction. A '01' has version 1 and a '03' version 3; contingency
    // changes tipoModelo and tipoOperacion from 1 to 2.
    const documento = await documentoDte(tx, {
      businessId,
      transactionId,
      tipoDte,
      sale,
      receptor: receptor ?? null,
      fallbackName: b.legal_name ?? b.name,
      fallbackNit: b.tax_id,
      identificacion: {
        version: tipoDte === '01' ? 1 : 3,
        ambiente,
        tipoDte,
        numeroControl,
        codigoGeneracion,
        tipoModelo: estado === 'CONTINGENCIA' ? 2 : 1,
        tipoOperacion: estado === 'CONTINGENCIA' ? 2 : 1,
        fecEmi,
        horEmi,
        tipoMoneda: 'USD',
      },
    });
    const observaciones =
      estado === 'RECHAZADO' ? (sim?.observaciones?.length ? sim.observaciones : ['Documento rechazado por el ambiente de pruebas local.']) : [];
    const mensaje =
      estado === 'PROCESADO'
        ? 'RECIBIDO'
        : estado === 'CONTINGENCIA'
          ? 'Hacienda no respondió: el documento queda en contingencia y se transmitirá después.'
          : 'RECHAZADO';
    // Eight date digits plus the first 24 characters of the code without hyphens, 32 in all. A
    // document that was not processed has no seal.
    const selloRecibido = estado === 'PROCESADO' ? `${fecEmi.replace(/-/g, '')}${codigoGeneracion.replace(/-/g, '').slice(0, 24)}` : null;
    const respuesta = {
      estado,
      mensaje,
      observaciones,
      codigoGeneracion,
      urlConsulta: `${baseUrl}/dte/consulta/${codigoGeneracion}`,
      selloRecibido,
      documento,
      correoEnviado: estado === 'PROCESADO' && text(receptor?.correo) !== '',
    };
    // This row is what later calls read to find a standing document and to count the next number.
    // It stores the reply without the log id, which exists only after the next insert.
    await tx.query(
      `insert into local_backend.ks_factura_documentos
         (business_id, transaction_id, tipo_dte, estado, codigo_generacion, numero_control, respuesta)
       values ($1, $2, $3, $4, $5, $6, $7::jsonb)`,
      [businessId, transactionId, tipoDte, estado, codigoGeneracion, numeroControl, JSON.stringify(respuesta)],
    );
    // For a rejection the log keeps the reasons joined by "; " instead of the bare message. A
    // blank receptor name is stored as null.
    const id = await envio(tx, {
      businessId, tipoDte, ambiente, numeroControl, codigoGeneracion, estado, fecEmi, monto: Number(sale.total), sello: selloRecibido,
      mensaje: estado === 'RECHAZADO' ? observaciones.join('; ') : mensaje, transactionId, receptorNombre: text(receptor?.nombre) || null, json: documento,
    });
    // A contingency document enters the queue with a limit of 72 hours from now and no error text;
    // a rejected one has its reasons as the last error and no limit.
    if (estado !== 'PROCESADO') {
      await tx.query(
        `insert into public.dte_cola (business_id, transaction_id, codigo_generacion, tipo_dte, estado, tipo_contingencia, ultimo_error,
           contingencia_hasta, numero_control)
         values ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
        [
          businessId, transactionId, codigoGeneracion, tipoDte, estado === 'CONTINGENCIA' ? 'contingencia' : 'rechazado',
          estado === 'CONTINGENCIA' ? 1 : null, estado === 'RECHAZADO' ? observaciones.join('; ') : null,
          estado === 'CONTINGENCIA' ? new Date(Date.now() + 72 * 3_600_000).toISOString() : null, numeroControl,
        ],
      );
    }
    return ok({ id, ...respuesta });
  });
}

const ACTIONS: Record<string, (ctx: Ctx) => Promise<FunctionReply>> = {
  estado,
  diagnostico,
  emitir,
  // The three test actions share one function and pass their own name, from which it derives the
  // document type.
  pruebas: (ctx) => pruebas(ctx, 'pruebas'),
  pruebas_invalidacion: (ctx) => pruebas(ctx, 'pruebas_invalidacion'),
  pruebas_contingencia: (ctx) => pruebas(ctx, 'pruebas_contingencia'),
  activar_produccion: activarProduccion,
  invalidar,
};

/**
 * Runs its checks from identity to action to ownership, so an action starts only for the owner of
 * the business. The user id comes from the caller's claims and not from the body.
 */
export const ksFactura: EdgeFunction = async ({ db, caller, body, baseUrl }) => {
  const userId = caller.role === 'authenticated' && typeof caller.claims.sub === 'string' ? caller.claims.sub : null;
  if (!userId) return fail(401, 'NO_AUTORIZADO');
  const req = (body ?? {}) as Record<string, unknown>;
  // Object.hasOwn limits the lookup to the table's own keys; a plain index would also find
  // inherited names such as 'toString'.
  const action = typeof req.action === 'string' && Object.hasOwn(ACTIONS, req.action) ? ACTIONS[req.action] : null;
  if (!action) return fail(400, 'ACCION_NO_DISPONIBLE', text(req.action));
  const businessId = text(req.businessId);
  if (!UUID.test(businessId)) return fail(400, 'SOLICITUD_INVALIDA', 'businessId');
  // Puts the owner in the same query, so a business that does not exist and one of another owner
  // get the same 403. The id is compared as text because the claim is a string.
  const business = await db.query<Ctx['business']>(
    'select name, legal_name, tax_id, timezone from public.businesses where id = $1 and owner_id::text = $2',
    [businessId, userId],
  );
  if (!business.rows[0]) return fail(403, 'SOLO_EL_DUENO');
  // Read once per request, so the action works with one fixed view of the switch. No row gives
  // null, which the actions treat as no special mode.
  const sim =
    (await db.query<Simulation>('select * from local_backend.ks_factura_simulacion where business_id = $1', [businessId])).rows[0] ?? null;
  return action({ db, req, businessId, sim, baseUrl, business: business.rows[0] });
};

import type { EdgeFunction, FunctionReply } from './types';

/**
 * A deterministic double of the tax-document service in the authority's test environment.
 * Only "emitir" is simulated: it checks the request as the service would, then answers as the
 * business's switch in local_backend.ks_factura_simulacion says (accepted when there is none).
 */

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const fail = (status: number, error: string, detalle?: string): FunctionReply => ({
  status,
  body: detalle === undefined ? { error } : { error, detalle },
});

type Receptor = Record<string, unknown>;

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** The receptor checks of a Crédito Fiscal ("03"); a Factura ("01") takes whatever was entered. */
function receptorError(tipoDte: string, receptor: Receptor | undefined): FunctionReply | null {
  if (tipoDte !== '03') return null;
  const r = receptor ?? {};
  if (!/^(\d{9}|\d{14})$/.test(text(r.nit))) return fail(400, 'RECEPTOR_NIT_INVALIDO');
  if (!/^\d{1,8}$/.test(text(r.nrc))) return fail(400, 'RECEPTOR_NRC_INVALIDO');
  if (!text(r.nombre)) return fail(400, 'RECEPTOR_SIN_NOMBRE');
  if (!text(r.codActividad) || !text(r.descActividad)) return fail(400, 'RECEPTOR_SIN_ACTIVIDAD');
  const d = (r.direccion ?? {}) as Receptor;
  if (!text(d.departamento) || !text(d.municipio) || !text(d.complemento)) return fail(400, 'RECEPTOR_SIN_DIRECCION');
  if (!text(r.correo)) return fail(400, 'RECEPTOR_SIN_CORREO');
  return null;
}

function localDateTime(at: Date, timeZone: string): { fecEmi: string; horEmi: string } {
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

interface Simulation {
  modo: 'procesado' | 'contingencia' | 'rechazado' | 'error' | 'lento';
  observaciones: string[];
  codigo_error: string;
  detalle_error: string | null;
  demora_ms: number;
}

const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

export const ksFactura: EdgeFunction = async ({ db, caller, body, baseUrl }) => {
  const userId = caller.role === 'authenticated' && typeof caller.claims.sub === 'string' ? caller.claims.sub : null;
  if (!userId) return fail(401, 'NO_AUTORIZADO');
  const req = (body ?? {}) as Record<string, unknown>;
  if (req.action !== 'emitir') return fail(400, 'ACCION_NO_DISPONIBLE', `El servicio local solo simula "emitir"`);
  const businessId = text(req.businessId);
  const transactionId = text(req.transactionId);
  const tipoDte = text(req.tipoDte);
  if (!UUID.test(businessId) || !UUID.test(transactionId) || (tipoDte !== '01' && tipoDte !== '03')) {
    return fail(400, 'SOLICITUD_INVALIDA', 'businessId, transactionId y tipoDte ("01" o "03") son obligatorios');
  }
  const receptor = req.receptor && typeof req.receptor === 'object' && !Array.isArray(req.receptor) ? (req.receptor as Receptor) : undefined;

  const business = await db.query<{ name: string; legal_name: string | null; tax_id: string | null; timezone: string | null }>(
    'select name, legal_name, tax_id, timezone from public.businesses where id = $1 and owner_id::text = $2',
    [businessId, userId],
  );
  if (!business.rows[0]) return fail(403, 'SOLO_EL_DUENO');
  const sim =
    (await db.query<Simulation>('select * from local_backend.ks_factura_simulacion where business_id = $1', [businessId])).rows[0] ??
    null;
  const modo = sim?.modo ?? 'procesado';
  if (modo === 'error') return fail(502, sim?.codigo_error ?? 'MH_NO_DISPONIBLE', sim?.detalle_error ?? undefined);
  // The wait happens before any transaction, so a slow answer holds up no other request.
  if (modo === 'lento') await sleep(sim?.demora_ms ?? 3000);

  return db.transaction(async (tx): Promise<FunctionReply> => {
    const found = await tx.query<{ type: string; total: string; subtotal: string; tax_amount: string; client_ref: string | null; occurred_at: Date }>(
      'select type, total, subtotal, tax_amount, client_ref, occurred_at from public.transactions where id = $1 and business_id = $2 for update',
      [transactionId, businessId],
    );
    const sale = found.rows[0];
    if (!sale) return fail(404, 'VENTA_NO_ENCONTRADA');
    if (sale.type !== 'income') return fail(400, 'NO_ES_VENTA');
    if (!(Number(sale.total) > 0)) return fail(400, 'VENTA_SIN_MONTO');
    const standing = await tx.query<{ numero_control: string }>(
      `select numero_control from local_backend.ks_factura_documentos where transaction_id = $1 and estado in ('PROCESADO', 'CONTINGENCIA')`,
      [transactionId],
    );
    if (standing.rows[0]) return fail(409, 'VENTA_YA_FACTURADA', standing.rows[0].numero_control);
    const invalid = receptorError(tipoDte, receptor);
    if (invalid) return invalid;

    const estado = modo === 'contingencia' ? 'CONTINGENCIA' : modo === 'rechazado' ? 'RECHAZADO' : 'PROCESADO';
    const seq = await tx.query<{ n: number }>(
      'select count(*)::int + 1 as n from local_backend.ks_factura_documentos where business_id = $1 and tipo_dte = $2',
      [businessId, tipoDte],
    );
    const numeroControl = `DTE-${tipoDte}-M001P001-${String(seq.rows[0].n).padStart(15, '0')}`;
    // The receipt of a sale made offline already printed its reference: the document keeps it.
    const codigoGeneracion = (sale.client_ref && UUID.test(sale.client_ref) ? sale.client_ref : transactionId).toUpperCase();
    const b = business.rows[0];
    const { fecEmi, horEmi } = localDateTime(sale.occurred_at, b.timezone ?? 'America/El_Salvador');
    const documento = {
      identificacion: {
        version: tipoDte === '01' ? 1 : 3,
        ambiente: '00',
        tipoDte,
        numeroControl,
        codigoGeneracion,
        tipoModelo: estado === 'CONTINGENCIA' ? 2 : 1,
        tipoOperacion: estado === 'CONTINGENCIA' ? 2 : 1,
        fecEmi,
        horEmi,
        tipoMoneda: 'USD',
      },
      emisor: { nombre: b.legal_name ?? b.name, nit: b.tax_id },
      receptor: receptor ?? null,
      resumen: { subTotal: Number(sale.subtotal), totalIva: Number(sale.tax_amount), totalPagar: Number(sale.total) },
    };
    const respuesta = {
      estado,
      mensaje:
        estado === 'PROCESADO'
          ? 'RECIBIDO'
          : estado === 'CONTINGENCIA'
            ? 'Hacienda no respondió: el documento queda en contingencia y se transmitirá después.'
            : 'RECHAZADO',
      observaciones:
        estado === 'RECHAZADO'
          ? sim?.observaciones?.length
            ? sim.observaciones
            : ['Documento rechazado por el ambiente de pruebas local.']
          : [],
      codigoGeneracion,
      urlConsulta: `${baseUrl}/dte/consulta/${codigoGeneracion}`,
      selloRecibido: estado === 'PROCESADO' ? `${fecEmi.replace(/-/g, '')}${codigoGeneracion.replace(/-/g, '').slice(0, 24)}` : null,
      documento,
      correoEnviado: estado === 'PROCESADO' && text(receptor?.correo) !== '',
    };
    const saved = await tx.query<{ id: string }>(
      `insert into local_backend.ks_factura_documentos
         (business_id, transaction_id, tipo_dte, estado, codigo_generacion, numero_control, respuesta)
       values ($1, $2, $3, $4, $5, $6, $7::jsonb) returning id`,
      [businessId, transactionId, tipoDte, estado, codigoGeneracion, numeroControl, JSON.stringify(respuesta)],
    );
    return { status: 200, body: { id: saved.rows[0].id, ...respuesta } };
  });
};

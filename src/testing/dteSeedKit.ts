/**
 * Test kit for the electronic tax documents: document JSONs as the service transmits them, and a
 * seed of one business's month with documents of every type and state (accepted, rejected, in
 * contingency, voided, of both environments, the service's own events), its pending queue, its
 * purchases with tax credit and the sales they belong to. The seed is written straight into the
 * local backend's tables, the way the service itself writes them; tests compute their expected
 * figures from the rows it returns. Used by tests only.
 */
import type { PGlite } from '@electric-sql/pglite';

type Json = Record<string, unknown>;

const EMISOR: Json = {
  nit: '06141234567890',
  nrc: '1234567',
  nombre: 'PUPUSERÍA LA ROSA S.A. DE C.V.',
  nombreComercial: 'Pupusería Rosa',
  codActividad: '56101',
  descActividad: 'Venta de comida',
  direccion: { departamento: '06', municipio: '14', distrito: '01', complemento: 'Calle El Progreso 5' },
  telefono: '22223333',
  correo: 'rosa@example.com',
};

const CONTRIBUYENTE: Json = {
  nit: '06140101001234',
  nrc: '765432',
  nombre: 'FERRETERÍA EL CLAVO S.A. DE C.V.',
  codActividad: '46632',
  descActividad: 'Venta de artículos de ferretería',
  direccion: { departamento: '06', municipio: '14', distrito: '01', complemento: 'Av. Roosevelt 100' },
  correo: 'compras@clavo.example',
};

const round2 = (n: number) => Math.round(n * 100) / 100;

interface Identity {
  codigo: string;
  numero: string;
  fecha: string;
  contingencia?: boolean;
}

function identificacion(tipoDte: string, version: number, id: Identity, ambiente = '01'): Json {
  return {
    version,
    ambiente,
    tipoDte,
    numeroControl: id.numero,
    codigoGeneracion: id.codigo,
    tipoModelo: id.contingencia ? 2 : 1,
    tipoOperacion: id.contingencia ? 2 : 1,
    fecEmi: id.fecha,
    horEmi: '10:30:00',
    tipoMoneda: 'USD',
  };
}

/**
 * A Factura to a final consumer: prices include VAT. The default is two lines of $5.00 in all,
 * to a receptor with name and DUI.
 */
export function facturaJson(
  id: Identity & { lines?: Array<[cantidad: number, descripcion: string, precio: number]>; receptor?: Json | null; totalPagar?: number },
): Json {
  const lines = id.lines ?? [
    [4, 'Pupusa revuelta', 0.75],
    [2, 'Horchata', 1],
  ];
  const cuerpoDocumento = lines.map(([cantidad, descripcion, precioUni], i) => ({
    numItem: i + 1,
    tipoItem: 1,
    cantidad,
    descripcion,
    precioUni,
    ventaGravada: round2(cantidad * precioUni),
  }));
  const total = round2(cuerpoDocumento.reduce((s, l) => s + l.ventaGravada, 0));
  const iva = round2((total / 1.13) * 0.13);
  return {
    identificacion: identificacion('01', 1, id),
    emisor: EMISOR,
    receptor: id.receptor === undefined ? { nombre: 'María López', tipoDocumento: '13', numDocumento: '012345678', correo: null } : id.receptor,
    cuerpoDocumento,
    resumen: {
      totalNoSuj: 0,
      totalExenta: 0,
      totalGravada: total,
      subTotalVentas: total,
      totalIva: iva,
      montoTotalOperacion: total,
      totalPagar: id.totalPagar ?? total,
      totalLetras: 'CINCO 00/100 DÓLARES',
      condicionOperacion: 1,
    },
  };
}

/** A Crédito Fiscal (or its notes, "05" and "06") to a taxpayer: amounts before VAT, VAT as a tax entry. */
export function creditoFiscalJson(id: Identity & { gravada: number; tipoDte?: string; exenta?: number; reteRenta?: number }): Json {
  const tipoDte = id.tipoDte ?? '03';
  const iva = round2(id.gravada * 0.13);
  const exenta = id.exenta ?? 0;
  const reteRenta = id.reteRenta ?? (tipoDte === '03' ? round2(id.gravada * 0.01) : 0);
  const total = round2(id.gravada + iva + exenta - reteRenta);
  return {
    identificacion: identificacion(tipoDte, 3, id),
    emisor: EMISOR,
    receptor: CONTRIBUYENTE,
    cuerpoDocumento: [{ numItem: 1, tipoItem: 1, cantidad: 1, descripcion: 'Servicio de catering', precioUni: id.gravada, ventaGravada: id.gravada }],
    resumen: {
      totalNoSuj: 0,
      totalExenta: exenta,
      totalGravada: id.gravada,
      subTotalVentas: round2(id.gravada + exenta),
      tributos: [{ codigo: '20', descripcion: 'Impuesto al Valor Agregado 13%', valor: iva }],
      reteRenta,
      montoTotalOperacion: round2(id.gravada + iva + exenta),
      totalPagar: total,
      totalLetras: 'CIENTO DOCE 00/100 DÓLARES',
      condicionOperacion: 2,
    },
  };
}

/** A Factura de Sujeto Excluido: a purchase from someone outside VAT. */
export function sujetoExcluidoJson(id: Identity & { compra: number }): Json {
  return {
    identificacion: identificacion('14', 1, id),
    emisor: EMISOR,
    sujetoExcluido: { nombre: 'Juan Pérez', numDocumento: '098765432' },
    cuerpoDocumento: [{ numItem: 1, cantidad: 1, descripcion: 'Maíz', precioUni: id.compra, compra: id.compra }],
    resumen: { totalCompra: id.compra, totalPagar: id.compra, totalLetras: '' },
  };
}

// ---------------------------------------------------------------------------------------------
// The seed of one month in the local backend.

/** One row of dte_mh_envios as seeded (the columns the app reads). */
export interface SeededEnvio {
  id: string;
  tipo_dte: string;
  ambiente: string;
  numero_control: string | null;
  codigo_generacion: string;
  estado: string;
  created_at: string;
  fec_emi: string;
  monto_total: number | null;
  sello_recibido: string | null;
  descripcion_msg: string | null;
  transaction_id: string | null;
  receptor_nombre: string | null;
  invalidado_at: string | null;
  dte_json: Json | null;
}

export interface SeededCompra {
  fecha: string;
  tipo_documento: string;
  numero_documento: string;
  proveedor_nit: string | null;
  proveedor_nrc: string | null;
  proveedor_nombre: string;
  gravado: number;
  iva: number;
  exento: number;
  total: number;
}

export interface SeededSale {
  id: string;
  description: string;
  total: number;
  customer_name: string | null;
  occurred_at: string;
}

export interface DteSeed {
  /** Every row written to dte_mh_envios, in the order written. */
  envios: SeededEnvio[];
  compras: SeededCompra[];
  /** The sales the documents and the queue belong to. */
  sales: SeededSale[];
  /** The queue rows (dte_cola). */
  cola: Array<{ transaction_id: string; codigo_generacion: string; tipo_dte: string; estado: string; tipo_contingencia: number | null; ultimo_error: string | null; operacion_at: string; contingencia_hasta: string | null }>;
}

export interface DteSeedOptions {
  /** The month whose documents are seeded (1-12) and its year. */
  year: number;
  month: number;
  /** The emitter's state: "pruebas" (the default) or "autorizado". */
  estado?: 'borrador' | 'pruebas' | 'autorizado';
}

const pad2 = (n: number) => String(n).padStart(2, '0');

let codeSerial = 0;
function code(): string {
  codeSerial += 1;
  const hex = codeSerial.toString(16).toUpperCase().padStart(12, '0');
  return `5EED0000-${pad2(codeSerial % 100)}00-4000-8000-${hex}`;
}

/**
 * Seeds the business's emitter, a month of documents of every type and state (in the emitter's
 * environment unless stated), the queue of documents pending at the authority, and the month's
 * purchases. The documents' dates fall on days 3 to 20 of the month, at noon El Salvador time.
 */
export async function seedDteMonth(db: PGlite, businessId: string, options: DteSeedOptions): Promise<DteSeed> {
  const { year, month } = options;
  const estado = options.estado ?? 'pruebas';
  const env = estado === 'autorizado' ? '01' : '00';
  const other = env === '00' ? '01' : '00';
  const day = (d: number) => `${year}-${pad2(month)}-${pad2(d)}`;
  const at = (d: number, hour = 12) => new Date(`${day(d)}T${pad2(hour)}:00:00-06:00`).toISOString();

  await db.query(
    `insert into public.dte_emisores (business_id, nit, nrc, nombre, nombre_comercial, cod_actividad, desc_actividad, departamento, municipio,
       distrito, complemento, telefono, correo, estado)
     values ($1, '06141234567890', '1234567', 'PUPUSERÍA LA ROSA S.A. DE C.V.', 'Pupusería Rosa', '56101', 'Venta de comida', '06', '14', '01',
       'Calle El Progreso 5', '22223333', 'rosa@example.com', $2)
     on conflict (business_id) do update set estado = excluded.estado`,
    [businessId, estado],
  );

  const seed: DteSeed = { envios: [], compras: [], sales: [], cola: [] };

  async function sale(description: string, total: number, d: number, customer: string | null = null): Promise<string> {
    const occurred = at(d, 9);
    const subtotal = round2(total / 1.13);
    const { rows } = await db.query<{ id: string }>(
      `insert into public.transactions (business_id, type, description, subtotal, tax_amount, total, payment_method, customer_name, occurred_at,
         iva_rate_applied, iva_enabled_applied)
       values ($1, 'income', $2, $3, $4, $5, 'cash', $6, $7, 0.13, true) returning id`,
      [businessId, description, subtotal, round2(total - subtotal), total, customer, occurred],
    );
    seed.sales.push({ id: rows[0].id, description, total, customer_name: customer, occurred_at: occurred });
    return rows[0].id;
  }

  let controlSerial = 0;
  async function envio(fields: Partial<SeededEnvio> & { tipo_dte: string; d: number }): Promise<SeededEnvio> {
    const { d, ...rest } = fields;
    controlSerial += 1;
    const codigo = rest.codigo_generacion ?? code();
    const row: Omit<SeededEnvio, 'id'> = {
      ambiente: env,
      numero_control: `DTE-${rest.tipo_dte.padStart(2, '0')}-M001P001-${String(controlSerial).padStart(15, '0')}`,
      codigo_generacion: codigo,
      estado: 'PROCESADO',
      created_at: at(d),
      fec_emi: day(d),
      monto_total: null,
      sello_recibido: `${day(d).replace(/-/g, '')}${codigo.replace(/-/g, '').slice(0, 24)}`,
      descripcion_msg: 'RECIBIDO',
      transaction_id: null,
      receptor_nombre: null,
      invalidado_at: null,
      dte_json: null,
      ...rest,
    };
    const { rows } = await db.query<{ id: string }>(
      `insert into public.dte_mh_envios (business_id, tipo_dte, ambiente, numero_control, codigo_generacion, estado, created_at, fec_emi,
         monto_total, sello_recibido, descripcion_msg, transaction_id, receptor_nombre, invalidado_at, dte_json)
       values ($1, $2, $3, $4, $5, $6, $7, $8::date, $9, $10, $11, $12, $13, $14, $15::jsonb) returning id`,
      [businessId, row.tipo_dte, row.ambiente, row.numero_control, row.codigo_generacion, row.estado, row.created_at, row.fec_emi, row.monto_total,
        row.sello_recibido, row.descripcion_msg, row.transaction_id, row.receptor_nombre, row.invalidado_at, row.dte_json === null ? null : JSON.stringify(row.dte_json)],
    );
    const stored = { id: rows[0].id, ...row };
    seed.envios.push(stored);
    return stored;
  }

  const ident = (d: number, contingencia = false) => {
    const codigo = code();
    return { codigo, numero: `DTE-X-${codigo.slice(-6)}`, fecha: day(d), contingencia };
  };
  const withIdent = (i: ReturnType<typeof ident>) => ({ codigo_generacion: i.codigo, numero_control: i.numero });

  // Final-consumer invoices: one to a named customer, one to nobody, one whose JSON carries no total.
  const s1 = await sale('Almuerzo familiar', 5, 3, 'María López');
  let i = ident(3);
  await envio({ tipo_dte: '01', d: 3, ...withIdent(i), transaction_id: s1, receptor_nombre: 'María López', monto_total: 5, dte_json: facturaJson(i) });
  const s2 = await sale('Pupusas para llevar', 11.3, 4);
  i = ident(4);
  await envio({ tipo_dte: '01', d: 4, ...withIdent(i), transaction_id: s2, monto_total: 11.3, dte_json: facturaJson({ ...i, receptor: null, lines: [[1, 'Bandeja de pupusas', 11.3]] }) });
  i = ident(5);
  const sinTotal = facturaJson({ ...i, receptor: null, lines: [[2, 'Café', 1.5]], totalPagar: 0 });
  delete (sinTotal.resumen as Json).montoTotalOperacion;
  await envio({ tipo_dte: '01', d: 5, ...withIdent(i), monto_total: 3, dte_json: sinTotal });

  // Taxpayers: a Crédito Fiscal, its credit note and a debit note.
  const s3 = await sale('Catering oficina', 113, 6, 'Ferretería El Clavo');
  i = ident(6);
  await envio({ tipo_dte: '03', d: 6, ...withIdent(i), transaction_id: s3, receptor_nombre: 'FERRETERÍA EL CLAVO S.A. DE C.V.', monto_total: 112, dte_json: creditoFiscalJson({ ...i, gravada: 100 }) });
  i = ident(8);
  await envio({ tipo_dte: '05', d: 8, ...withIdent(i), receptor_nombre: 'FERRETERÍA EL CLAVO S.A. DE C.V.', monto_total: 11.3, dte_json: creditoFiscalJson({ ...i, tipoDte: '05', gravada: 10 }) });
  i = ident(9);
  await envio({ tipo_dte: '06', d: 9, ...withIdent(i), receptor_nombre: 'FERRETERÍA EL CLAVO S.A. DE C.V.', monto_total: 22.6, dte_json: creditoFiscalJson({ ...i, tipoDte: '06', gravada: 20, exenta: 2 }) });

  // A voided Crédito Fiscal: listed, counted among the voided, in no sum.
  const s4 = await sale('Evento cancelado', 56.5, 10, 'Ferretería El Clavo');
  i = ident(10);
  await envio({ tipo_dte: '03', d: 10, ...withIdent(i), transaction_id: s4, receptor_nombre: 'FERRETERÍA EL CLAVO S.A. DE C.V.', monto_total: 56, invalidado_at: at(11), dte_json: creditoFiscalJson({ ...i, gravada: 50 }) });
  // The service's record of that voiding.
  await envio({ tipo_dte: 'INV', d: 11, numero_control: null, dte_json: { identificacion: { tipoDte: 'INV' }, documento: { codigoGeneracion: i.codigo } } });

  // Other documents: a delivery note and a purchase from someone outside VAT.
  i = ident(12);
  await envio({ tipo_dte: '04', d: 12, ...withIdent(i), monto_total: 40, dte_json: { identificacion: identificacion('04', 3, i), resumen: { totalGravada: 40, totalPagar: 40 } } });
  i = ident(13);
  await envio({ tipo_dte: '14', d: 13, ...withIdent(i), monto_total: 15, dte_json: sujetoExcluidoJson({ ...i, compra: 15 }) });

  // Not accepted: a rejected invoice (with its queue row) and one in contingency.
  const s5 = await sale('Venta con NIT mal escrito', 8, 14, 'Carlos Ruiz');
  i = ident(14);
  await envio({ tipo_dte: '01', d: 14, ...withIdent(i), transaction_id: s5, estado: 'RECHAZADO', sello_recibido: null, descripcion_msg: 'El NIT del receptor no es válido', monto_total: 8, receptor_nombre: 'Carlos Ruiz', dte_json: facturaJson({ ...i, lines: [[1, 'Combo', 8]] }) });
  seed.cola.push({ transaction_id: s5, codigo_generacion: i.codigo, tipo_dte: '01', estado: 'rechazado', tipo_contingencia: null, ultimo_error: 'El NIT del receptor no es válido', operacion_at: at(14), contingencia_hasta: null });
  const s6 = await sale('Venta sin internet', 6.5, 15);
  i = ident(15, true);
  await envio({ tipo_dte: '01', d: 15, ...withIdent(i), transaction_id: s6, estado: 'CONTINGENCIA', sello_recibido: null, descripcion_msg: 'Hacienda no respondió', monto_total: 6.5, dte_json: facturaJson({ ...i, receptor: null, lines: [[1, 'Sopa', 6.5]] }) });
  seed.cola.push({ transaction_id: s6, codigo_generacion: i.codigo, tipo_dte: '01', estado: 'contingencia', tipo_contingencia: 3, ultimo_error: null, operacion_at: at(15, 9), contingencia_hasta: null });
  const s7 = await sale('Crédito fiscal en camino', 22.6, 16, 'Ferretería El Clavo');
  seed.cola.push({ transaction_id: s7, codigo_generacion: code(), tipo_dte: '03', estado: 'emitiendo', tipo_contingencia: null, ultimo_error: null, operacion_at: at(16), contingencia_hasta: null });
  await envio({ tipo_dte: 'CONT', d: 16, numero_control: null, dte_json: { identificacion: { tipoDte: 'CONT' } } });

  // The other environment and the month before: never in this month's report.
  i = ident(17);
  await envio({ tipo_dte: '01', d: 17, ...withIdent(i), ambiente: other, monto_total: 99, dte_json: facturaJson({ ...i, lines: [[1, 'Otro ambiente', 99]] }) });
  const before = month === 1 ? `${year - 1}-12-28` : `${year}-${pad2(month - 1)}-28`;
  i = ident(1);
  await envio({ tipo_dte: '01', d: 1, ...withIdent(i), fec_emi: before, created_at: new Date(`${before}T12:00:00-06:00`).toISOString(), monto_total: 77, dte_json: facturaJson({ ...i, fecha: before, lines: [[1, 'Mes anterior', 77]] }) });

  for (const c of seed.cola) {
    await db.query(
      `insert into public.dte_cola (business_id, transaction_id, codigo_generacion, tipo_dte, estado, tipo_contingencia, ultimo_error, operacion_at, contingencia_hasta)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
      [businessId, c.transaction_id, c.codigo_generacion, c.tipo_dte, c.estado, c.tipo_contingencia, c.ultimo_error, c.operacion_at, c.contingencia_hasta],
    );
  }

  // Purchases with tax credit: a Crédito Fiscal, a debit note, a credit note (which subtracts) and a Sujeto Excluido.
  const compras: SeededCompra[] = [
    { fecha: day(18), tipo_documento: '03', numero_documento: 'DTE-03-PROV-000000000000101', proveedor_nit: '06149999990001', proveedor_nrc: '111111', proveedor_nombre: 'DISTRIBUIDORA LA UNIÓN', gravado: 200, iva: 26, exento: 0, total: 226 },
    { fecha: day(19), tipo_documento: '06', numero_documento: 'DTE-06-PROV-000000000000007', proveedor_nit: '06149999990001', proveedor_nrc: '111111', proveedor_nombre: 'DISTRIBUIDORA LA UNIÓN', gravado: 10, iva: 1.3, exento: 0, total: 11.3 },
    { fecha: day(20), tipo_documento: '05', numero_documento: 'DTE-05-PROV-000000000000003', proveedor_nit: '06149999990001', proveedor_nrc: '111111', proveedor_nombre: 'DISTRIBUIDORA LA UNIÓN', gravado: 20, iva: 2.6, exento: 0, total: 22.6 },
    { fecha: day(20), tipo_documento: '14', numero_documento: 'FSE-0001', proveedor_nit: null, proveedor_nrc: null, proveedor_nombre: 'Juan Pérez', gravado: 15, iva: 0, exento: 5, total: 20 },
  ];
  for (const c of compras) {
    await db.query(
      `insert into public.dte_compras (business_id, fecha, tipo_documento, numero_documento, proveedor_nit, proveedor_nrc, proveedor_nombre, gravado, iva, exento, total)
       values ($1, $2::date, $3, $4, $5, $6, $7, $8, $9, $10, $11)`,
      [businessId, c.fecha, c.tipo_documento, c.numero_documento, c.proveedor_nit, c.proveedor_nrc, c.proveedor_nombre, c.gravado, c.iva, c.exento, c.total],
    );
    seed.compras.push(c);
  }
  return seed;
}

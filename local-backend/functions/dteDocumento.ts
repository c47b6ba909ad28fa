import type { PGlite, Transaction } from '@electric-sql/pglite';

/**
 * The JSON of a sales document as the stand-in transmits it, in the authority's published layout:
 * identification, the emitter's data as stored, the receptor as sent, one body line per line of the
 * sale and the summary. A Factura ("01") carries prices with VAT and its VAT as "totalIva"; a
 * Crédito Fiscal ("03") carries prices without VAT and its VAT as the tax entry "20".
 */

type Db = PGlite | Transaction;
type Json = Record<string, unknown>;

const round = (n: number, decimals: number) => {
  const f = 10 ** decimals;
  return (Math.sign(n) * Math.round(Math.abs(n) * f)) / f;
};

const UNITS = ['CERO', 'UNO', 'DOS', 'TRES', 'CUATRO', 'CINCO', 'SEIS', 'SIETE', 'OCHO', 'NUEVE', 'DIEZ', 'ONCE', 'DOCE', 'TRECE', 'CATORCE', 'QUINCE', 'DIECISÉIS', 'DIECISIETE', 'DIECIOCHO', 'DIECINUEVE', 'VEINTE', 'VEINTIUNO', 'VEINTIDÓS', 'VEINTITRÉS', 'VEINTICUATRO', 'VEINTICINCO', 'VEINTISÉIS', 'VEINTISIETE', 'VEINTIOCHO', 'VEINTINUEVE'];
const TENS = ['', '', '', 'TREINTA', 'CUARENTA', 'CINCUENTA', 'SESENTA', 'SETENTA', 'OCHENTA', 'NOVENTA'];
const HUNDREDS = ['', 'CIENTO', 'DOSCIENTOS', 'TRESCIENTOS', 'CUATROCIENTOS', 'QUINIENTOS', 'SEISCIENTOS', 'SETECIENTOS', 'OCHOCIENTOS', 'NOVECIENTOS'];

function words(n: number): string {
  if (n < 30) return UNITS[n];
  if (n < 100) return TENS[Math.floor(n / 10)] + (n % 10 ? ` Y ${UNITS[n % 10]}` : '');
  if (n === 100) return 'CIEN';
  if (n < 1000) return HUNDREDS[Math.floor(n / 100)] + (n % 100 ? ` ${words(n % 100)}` : '');
  if (n < 1_000_000) {
    const thousands = Math.floor(n / 1000);
    return (thousands === 1 ? 'MIL' : `${words(thousands)} MIL`) + (n % 1000 ? ` ${words(n % 1000)}` : '');
  }
  const millions = Math.floor(n / 1_000_000);
  return (millions === 1 ? 'UN MILLÓN' : `${words(millions)} MILLONES`) + (n % 1_000_000 ? ` ${words(n % 1_000_000)}` : '');
}

/** An amount in words as the authority's documents write it: "CINCO 50/100 DÓLARES". */
export function totalEnLetras(amount: number): string {
  const cents = Math.round(amount * 100);
  const whole = Math.floor(cents / 100);
  return `${words(whole)} ${String(cents % 100).padStart(2, '0')}/100 ${whole === 1 ? 'DÓLAR' : 'DÓLARES'}`;
}

interface Sale {
  subtotal: string;
  tax_amount: string;
  total: string;
}

export async function documentoDte(
  db: Db,
  args: { businessId: string; transactionId: string; tipoDte: string; sale: Sale; identificacion: Json; receptor: Json | null; fallbackName: string; fallbackNit: string | null },
): Promise<Json> {
  const { rows: emisores } = await db.query<Record<string, string | null>>(
    `select nit, nrc, nombre, nombre_comercial, cod_actividad, desc_actividad, departamento, municipio, distrito, complemento, telefono, correo
     from public.dte_emisores where business_id = $1`,
    [args.businessId],
  );
  const e = emisores[0] ?? {};
  const emisor: Json = {
    nit: e.nit ?? args.fallbackNit,
    nrc: e.nrc ?? null,
    nombre: e.nombre ?? args.fallbackName,
    nombreComercial: e.nombre_comercial ?? null,
    codActividad: e.cod_actividad ?? null,
    descActividad: e.desc_actividad ?? null,
    direccion: { departamento: e.departamento ?? null, municipio: e.municipio ?? null, distrito: e.distrito ?? null, complemento: e.complemento ?? null },
    telefono: e.telefono ?? null,
    correo: e.correo ?? null,
  };

  const subtotal = Number(args.sale.subtotal);
  const iva = Number(args.sale.tax_amount);
  const total = Number(args.sale.total);
  const factura = args.tipoDte === '01';
  // The lines' own amounts, scaled to what the document states: with VAT on a Factura, without on a Crédito Fiscal.
  const { rows: lines } = await db.query<{ description: string | null; quantity: string | null; unit_price: string | null; line_total: string | null }>(
    // The lines carry no position of their own: the order they were written in is the sale's.
    'select description, quantity, unit_price, line_total from public.transaction_items where transaction_id = $1 order by ctid',
    [args.transactionId],
  );
  const gravada = factura ? total : round(total - iva, 2);
  const sumLines = lines.reduce((s, l) => s + Number(l.line_total ?? 0), 0);
  const factor = sumLines > 0 ? gravada / sumLines : 1;
  const cuerpoDocumento = (lines.length > 0 ? lines : [{ description: 'Venta', quantity: '1', unit_price: String(gravada), line_total: String(gravada) }]).map((l, i) => ({
    numItem: i + 1,
    tipoItem: 1,
    cantidad: Number(l.quantity ?? 1),
    descripcion: l.description ?? 'Venta',
    precioUni: round(Number(l.unit_price ?? 0) * (lines.length > 0 ? factor : 1), 4),
    ventaGravada: round(Number(l.line_total ?? 0) * (lines.length > 0 ? factor : 1), 2),
  }));
  // Rounding leftovers go to the last line, so the lines add up to the document's amount.
  const drift = round(gravada - cuerpoDocumento.reduce((s, l) => s + l.ventaGravada, 0), 2);
  if (drift !== 0) cuerpoDocumento[cuerpoDocumento.length - 1].ventaGravada = round(cuerpoDocumento[cuerpoDocumento.length - 1].ventaGravada + drift, 2);

  const resumen: Json = {
    totalNoSuj: 0,
    totalExenta: 0,
    totalGravada: gravada,
    subTotalVentas: gravada,
    subTotal: subtotal,
    montoTotalOperacion: total,
    totalPagar: total,
    totalLetras: totalEnLetras(total),
    condicionOperacion: 1,
  };
  if (factura) resumen.totalIva = iva;
  else resumen.tributos = [{ codigo: '20', descripcion: 'Impuesto al Valor Agregado 13%', valor: iva }];
  return { identificacion: args.identificacion, emisor, receptor: args.receptor, cuerpoDocumento, resumen };
}

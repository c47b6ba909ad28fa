/**
 * The printable form of one document sent to the tax authority: a one-column Letter page (or as
 * many as its lines need) with its identifiers, the authority's stamp, a QR code of the public
 * query page, emitter, receptor, lines and totals. Everything printed is read from the document's
 * JSON as it was transmitted and from a few columns of its row; nothing is recomputed. The texts
 * are Spanish whatever the UI language: the document goes to customers and accountants.
 *
 * An amount that is present but not a number, or a line or tax entry that is not an object, makes
 * the build fail: the caller shows the error rather than printing a wrong document.
 */
import type { Content, ContentColumns, ContentTable, TableCell, TDocumentDefinitions } from 'pdfmake/interfaces';
import { roundTo } from '../../../ks_core/money';
import { enEspanol } from '../../../ks_core/tr';
import { renderPdf } from '../../../shared/pdf/pdfLibrary';
import type { DteDocumento } from '../domain/dteRecords';

type Json = Record<string, unknown>;

const PAGE_MARGIN = 28;
const GREY = '#757575';

const isObject = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);

/** The object under `key`, empty when absent (or not an object). */
function objectAt(parent: Json, key: string): Json {
  const v = parent[key];
  return isObject(v) ? v : {};
}

/** The entries of the list under `key`, empty when absent; each must be an object. */
function objectsAt(parent: Json, key: string): Json[] {
  const v = parent[key];
  if (v === null || v === undefined) return [];
  if (!Array.isArray(v)) throw new TypeError(`"${key}" no es una lista`);
  return v.map((entry, i) => {
    if (!isObject(entry)) throw new TypeError(`La entrada ${i + 1} de "${key}" no es un objeto`);
    return entry;
  });
}

/** A value's printed form; an absent value prints as nothing. */
export function printedValue(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return JSON.stringify(v);
}

/** The number of an amount: an absent one is zero, one that is not a number stops the build. */
function amountOf(v: unknown, what: string): number {
  if (v === null || v === undefined) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`El monto "${what}" no es un número`);
  return v;
}

/** "$" and the amount with `decimals` decimals, rounded half away from zero. */
export function dteMoney(v: unknown, what: string, decimals = 2): string {
  return `$${roundTo(amountOf(v, what), decimals).toFixed(decimals)}`;
}

const TITLES: Readonly<Record<string, string>> = {
  '01': 'FACTURA',
  '03': 'COMPROBANTE DE CRÉDITO FISCAL',
  '05': 'NOTA DE CRÉDITO',
  '06': 'NOTA DE DÉBITO',
  '04': 'NOTA DE REMISIÓN',
};

/** The title printed for a document type. */
export function dteTitle(documento: DteDocumento): string {
  return TITLES[documento.tipoDte] ?? documento.tipoNombre.toUpperCase();
}

function field(label: string, value: string): Content {
  return { text: [{ text: `${label}: `, bold: true }, { text: value }], fontSize: 8, margin: [0, 0, 0, 2] };
}

function space(points: number): Content {
  return { text: '', margin: [0, 0, 0, points] };
}

function band(text: string, background: string, color: string): Content {
  return {
    table: { widths: ['*'], body: [[{ text, bold: true, fontSize: 10, color, alignment: 'center', fillColor: background }]] },
    layout: {
      hLineWidth: () => 0,
      vLineWidth: () => 0,
      paddingLeft: () => 4,
      paddingRight: () => 4,
      paddingTop: () => 4,
      paddingBottom: () => 4,
    },
  };
}

function box(title: string, lines: Content[]): ContentTable {
  return {
    table: { widths: ['*'], body: [[{ stack: [{ text: title, bold: true, fontSize: 9, margin: [0, 0, 0, 4] }, ...lines] }]] },
    layout: {
      hLineWidth: () => 0.5,
      vLineWidth: () => 0.5,
      hLineColor: () => GREY,
      vLineColor: () => GREY,
      paddingLeft: () => 6,
      paddingRight: () => 6,
      paddingTop: () => 6,
      paddingBottom: () => 6,
    },
  };
}

function totalLine(label: string, amount: string, style: { bold?: boolean; fontSize?: number } = {}): Content {
  return {
    columns: [
      { text: label, width: '*' },
      { text: amount, width: 'auto', alignment: 'right' },
    ],
    fontSize: style.fontSize ?? 8,
    bold: style.bold ?? false,
    margin: [0, 1, 0, 1],
  } as ContentColumns;
}

/** The document definition of the printable document. Synchronous; its texts are Spanish. */
export function dteDocumentDefinition(documento: DteDocumento): TDocumentDefinitions {
  return enEspanol(() => {
    const json: Json = documento.dteJson ?? {};
    const identificacion = objectAt(json, 'identificacion');
    const emisor = objectAt(json, 'emisor');
    const receptor = objectAt(json, 'receptor');
    const lineas = objectsAt(json, 'cuerpoDocumento');
    const resumen = objectAt(json, 'resumen');
    const tributos = objectsAt(resumen, 'tributos');
    const p = printedValue;

    const content: Content[] = [];
    if (documento.ambiente === '00') content.push(band('DOCUMENTO DE PRUEBA - SIN VALIDEZ LEGAL', '#FFE0B2', '#E65100'));
    if (documento.invalidadoAt !== null) content.push(band('DOCUMENTO INVALIDADO', '#FFCDD2', '#B71C1C'));
    content.push(space(6));

    content.push({
      columns: [
        {
          width: '*',
          stack: [
            { text: 'DOCUMENTO TRIBUTARIO ELECTRÓNICO', bold: true, fontSize: 10 },
            { text: dteTitle(documento), bold: true, fontSize: 14 },
            space(6),
            field('Código de generación', p(identificacion.codigoGeneracion)),
            field('Número de control', p(identificacion.numeroControl)),
            field('Sello de recepción', documento.selloRecibido ?? ''),
            field('Fecha y hora de generación', `${p(identificacion.fecEmi)} ${p(identificacion.horEmi)}`),
            field('Modelo / transmisión', identificacion.tipoModelo === 2 ? 'Diferido / Contingencia' : 'Previo / Normal'),
            field('Versión', p(identificacion.version)),
          ],
        },
        {
          width: 90,
          stack: [
            { qr: documento.urlConsulta, fit: 90, foreground: 'black', alignment: 'center' },
            { text: 'Consulta en Hacienda', fontSize: 8, alignment: 'center', margin: [0, 2, 0, 0] },
          ],
        },
      ],
      columnGap: 12,
    });
    content.push(space(8));

    const direccionDe = (o: Json): string => {
      const d = o.direccion;
      return isObject(d) ? p(d.complemento) : '';
    };
    const emisorLines: Content[] = [field('Nombre', p(emisor.nombre))];
    if (emisor.nombreComercial !== null && emisor.nombreComercial !== undefined) emisorLines.push(field('Nombre comercial', p(emisor.nombreComercial)));
    emisorLines.push(
      field('NIT', p(emisor.nit)),
      field('NRC', p(emisor.nrc)),
      field('Actividad', p(emisor.descActividad)),
      field('Dirección', direccionDe(emisor)),
      field('Teléfono', p(emisor.telefono)),
      field('Correo', p(emisor.correo)),
    );
    const nombreReceptor = p(receptor.nombre);
    const receptorLines: Content[] = [field('Nombre', nombreReceptor === '' ? 'Consumidor final' : nombreReceptor)];
    const documentoReceptor = p(receptor.nit ?? receptor.numDocumento);
    if (documentoReceptor !== '') receptorLines.push(field('Documento', documentoReceptor));
    if (receptor.nrc !== null && receptor.nrc !== undefined) receptorLines.push(field('NRC', p(receptor.nrc)));
    if (receptor.descActividad !== null && receptor.descActividad !== undefined) receptorLines.push(field('Actividad', p(receptor.descActividad)));
    const direccionReceptor = direccionDe(receptor);
    if (direccionReceptor !== '') receptorLines.push(field('Dirección', direccionReceptor));
    if (receptor.correo !== null && receptor.correo !== undefined) receptorLines.push(field('Correo', p(receptor.correo)));
    content.push({ columns: [{ width: '*', ...box('EMISOR', emisorLines) }, { width: '*', ...box('RECEPTOR', receptorLines) }], columnGap: 8 });
    content.push(space(8));

    const header: TableCell[] = ['N°', 'Cantidad', 'Descripción', 'Precio unit.', 'Ventas gravadas'].map((text, i) => ({
      text,
      bold: true,
      fontSize: 8,
      fillColor: '#EEEEEE',
      alignment: i === 0 ? 'center' : i === 2 ? 'left' : 'right',
    }));
    const body: TableCell[][] = [header];
    for (const linea of lineas) {
      body.push([
        { text: p(linea.numItem), alignment: 'center' },
        { text: p(linea.cantidad), alignment: 'right' },
        { text: p(linea.descripcion) },
        { text: dteMoney(linea.precioUni, 'precioUni', 4), alignment: 'right' },
        { text: dteMoney(linea.ventaGravada ?? linea.compra, 'ventaGravada'), alignment: 'right' },
      ]);
    }
    content.push({
      table: { headerRows: 1, widths: [24, 48, '*', 64, 64], body },
      fontSize: 8,
      layout: {
        hLineWidth: () => 0.5,
        vLineWidth: () => 0.5,
        hLineColor: () => '#BDBDBD',
        vLineColor: () => '#BDBDBD',
      },
    });
    content.push(space(8));

    const totals: Content[] = [totalLine('Suma de ventas', dteMoney(resumen.subTotalVentas ?? resumen.totalCompra, 'subTotalVentas'))];
    for (const tributo of tributos) totals.push(totalLine(p(tributo.descripcion), dteMoney(tributo.valor, 'valor')));
    if (amountOf(resumen.totalIva, 'totalIva') > 0) totals.push(totalLine('IVA incluido', dteMoney(resumen.totalIva, 'totalIva')));
    if (amountOf(resumen.reteRenta, 'reteRenta') > 0) totals.push(totalLine('Retención de renta', dteMoney(resumen.reteRenta, 'reteRenta')));
    totals.push({ canvas: [{ type: 'line', x1: 0, y1: 1, x2: 200, y2: 1, lineWidth: 0.5 }], margin: [0, 1, 0, 1] });
    totals.push(totalLine('Total a pagar', dteMoney(resumen.totalPagar ?? resumen.montoTotalOperacion, 'totalPagar'), { bold: true, fontSize: 10 }));
    content.push({
      columns: [
        {
          width: '*',
          stack: [
            field('Valor en letras', p(resumen.totalLetras)),
            field('Condición de la operación', resumen.condicionOperacion === 2 ? 'Crédito' : 'Contado'),
          ],
        },
        { width: 200, stack: totals },
      ],
      columnGap: 12,
    });
    content.push(space(12));
    content.push({ text: 'Generado con KS Factura · Kestiva SV', fontSize: 8, color: GREY });

    return {
      pageSize: 'LETTER',
      pageOrientation: 'portrait',
      pageMargins: [PAGE_MARGIN, PAGE_MARGIN, PAGE_MARGIN, PAGE_MARGIN],
      content,
      defaultStyle: { fontSize: 8 },
    };
  });
}

/** The bytes of the printable document. */
export async function dtePdf(documento: DteDocumento): Promise<Uint8Array> {
  return renderPdf(dteDocumentDefinition(documento));
}

/** The name the document is shared under. */
export function dtePdfFileName(documento: DteDocumento): string {
  return `${documento.codigoGeneracion}.pdf`;
}

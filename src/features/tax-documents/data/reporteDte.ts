/**
 * The monthly sales and purchases report for the accountant: the month's accepted sales documents
 * grouped by kind of buyer, the purchases that give tax credit, and the VAT balance, as an XLSX
 * workbook or a landscape PDF, both in Spanish. The figures are estimates for the accountant's
 * review, and the report says so.
 *
 * Credit notes ("05") subtract, in every column: those the business issued from the taxpayer
 * sales, those it received from the purchases. Voided documents are listed and counted, never
 * summed; documents of the other environment, not accepted, or the service's own events never enter.
 */
import type { Content, TableCell, TDocumentDefinitions } from 'pdfmake/interfaces';
import { roundCents } from '../../../ks_core/money';
import { enEspanol } from '../../../ks_core/tr';
import { XlsxSheet, XlsxWriter } from '../../../shared/export/xlsxWriter';
import { renderPdf } from '../../../shared/pdf/pdfLibrary';
import type { DteCompra, DteDocumento } from '../domain/dteRecords';

type Json = Record<string, unknown>;

/**
 * Indexed from zero, so a month numbered 1 to 12 is looked up at its number minus one.
 */
const MESES = ['Enero', 'Febrero', 'Marzo', 'Abril', 'Mayo', 'Junio', 'Julio', 'Agosto', 'Septiembre', 'Octubre', 'Noviembre', 'Diciembre'] as const;

/** The Spanish names of the months, January first. */
export const NOMBRES_DE_MES: readonly string[] = MESES;

/**
 * The document kinds that may enter the report; calcular skips the rest. A code added here also
 * needs its long and short label below, and it lands among the "otros" unless calcular gives it a
 * group.
 */
const SALES_TYPES = new Set(['01', '03', '04', '05', '06', '14']);

const TIPO_LARGO: Readonly<Record<string, string>> = {
  '01': 'Factura',
  '03': 'Comprobante de Crédito Fiscal',
  '04': 'Nota de Remisión',
  '05': 'Nota de Crédito',
  '06': 'Nota de Débito',
  '14': 'Factura de Sujeto Excluido',
};

/**
 * Short labels for the narrow type column of the PDF; the workbook uses the long ones. The keys
 * must match those above, since a code without an entry is printed as the bare code.
 */
const TIPO_CORTO: Readonly<Record<string, string>> = { '01': 'F', '03': 'CCF', '04': 'NR', '05': 'NC', '06': 'ND', '14': 'FSE' };

const FOOTNOTE = 'Generado con KS Factura · Kestiva SV. Valores para revisión de tu contador; no sustituye la declaración (F07).';

/**
 * typeof gives 'object' for null and for arrays as well, so both are ruled out before keys are
 * read.
 */
const isObject = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * Answers an empty object when the section is missing or of another shape, so reading a field of
 * it gives undefined instead of throwing.
 */
const objectAt = (o: Json, key: string): Json => (isObject(o[key]) ? (o[key] as Json) : {});

/** A number of the JSON; an absent (or unreadable) one counts as 0. */
function num(v: unknown): number {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  // The text must convert as a whole: '12.50' gives 12.5, while '1,200.50' is not a number to
  // Number() and ends up as 0.
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return 0;
}

/**
 * Tests presence, not truthiness: 0 and an empty text count as present. That decides which field
 * wins in the fallbacks of FilaVenta.de.
 */
const present = (v: unknown): boolean => v !== null && v !== undefined;

function textOf(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  // An object or array is shown as its JSON, so an unexpected value stays visible in the report
  // instead of reading "[object Object]".
  return JSON.stringify(v);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Day/month/year, day and month on two digits. */
export function fechaCorta(d: Date): string {
  // Uses the local calendar day, and getMonth counts from 0, hence the + 1: 5 March 2025 gives
  // 05/03/2025.
  return `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/**
 * Rounds once, after adding, so float residue from the additions does not reach the report. An
 * empty list gives 0.
 */
const sum = (values: readonly number[]): number => roundCents(values.reduce((s, v) => s + v, 0));

/** "$" and two decimals. */
const money = (n: number): string => `$${roundCents(n).toFixed(2)}`;

/** One sales document as a line of the report. */
export class FilaVenta {
  /**
   * Rows are made through de. Amounts keep the sign they have in the document, even for a credit
   * note; whoever sums or prints them multiplies by signo. anuladoEl is null unless the document
   * was voided.
   */
  private constructor(
    readonly tipoDte: string,
    readonly fecha: string,
    readonly numeroControl: string,
    readonly codigoGeneracion: string,
    readonly sello: string,
    readonly documentoCliente: string,
    readonly nrcCliente: string,
    readonly cliente: string,
    readonly exentas: number,
    readonly noSujetas: number,
    readonly gravadas: number,
    readonly iva: number,
    readonly total: number,
    readonly anuladoEl: string | null,
  ) {}

  /**
   * Flattens one stored document, reading most figures from its JSON, where each kind keeps the
   * VAT in a different place. With no JSON the sections are empty, the amounts become 0 and the
   * total comes from the record's montoTotal.
   */
  static de(documento: DteDocumento): FilaVenta {
    const json: Json = documento.dteJson ?? {};
    const identificacion = objectAt(json, 'identificacion');
    const receptor = objectAt(json, 'receptor');
    const resumen = objectAt(json, 'resumen');
    const exentas = num(resumen.totalExenta);
    const noSujetas = num(resumen.totalNoSuj);
    let gravadas = num(resumen.totalGravada);
    let iva: number;
    let total: number;
    // A totalPagar of 0 is present and wins over montoTotalOperacion; only a null or absent one
    // gives way.
    const totalPagarOMonto = () => (present(resumen.totalPagar) ? num(resumen.totalPagar) : num(resumen.montoTotalOperacion));
    if (documento.tipoDte === '01') {
      iva = num(resumen.totalIva);
      // The taxed amount of a Factura includes the VAT, so it is taken out to fill a column that
      // is net: totalGravada 11.30 with totalIva 1.30 leaves 10.00.
      gravadas = roundCents(gravadas - iva);
      total = totalPagarOMonto();
    } else if (documento.tipoDte === '14') {
      // This kind has its amount in totalCompra and carries no VAT, so the purchase amount stands
      // in the taxed column.
      gravadas = num(resumen.totalCompra);
      iva = 0;
      total = num(resumen.totalPagar);
    } else {
      const tributos = Array.isArray(resumen.tributos) ? resumen.tributos : [];
      // The VAT is the sum of the tributos entries with code '20'; other codes and entries that
      // are not objects add nothing. Here totalGravada is already net and stays as read.
      iva = tributos.reduce<number>((s, t) => (isObject(t) && t.codigo === '20' ? s + num(t.valor) : s), 0);
      total = totalPagarOMonto();
    }
    // Last resort when the JSON gave no total, or gave 0: the amount saved on the record, or 0 if
    // that is missing too.
    if (total === 0) total = documento.montoTotal ?? 0;
    const nombre = textOf(receptor.nombre).trim();
    const receptorNombre = documento.receptorNombre?.trim() ?? '';
    // The arguments are positional and neighbours share a type, so swapping two of them would
    // compile and put values under the wrong heading. The issue date falls back to createdAt. The
    // replaceAll calls remove the literal text "null" from the identifiers. exentas and noSujetas
    // go in as read, while the other three amounts are rounded to cents.
    return new FilaVenta(
      documento.tipoDte,
      fechaCorta(documento.fecEmi ?? documento.createdAt),
      documento.numeroControl !== '' ? documento.numeroControl : textOf(identificacion.numeroControl),
      documento.codigoGeneracion,
      documento.selloRecibido ?? '',
      textOf(present(receptor.nit) ? receptor.nit : receptor.numDocumento).replaceAll('null', ''),
      textOf(receptor.nrc).replaceAll('null', ''),
      nombre !== '' ? nombre : receptorNombre !== '' ? receptorNombre : 'Consumidor final',
      exentas,
      noSujetas,
      roundCents(gravadas),
      roundCents(iva),
      roundCents(total),
      documento.invalidadoAt === null ? null : fechaCorta(documento.invalidadoAt),
    );
  }

  /** -1 for a credit note, which subtracts. */
  get signo(): number {
    return this.tipoDte === '05' ? -1 : 1;
  }

  get tipo(): string {
    return TIPO_LARGO[this.tipoDte] ?? this.tipoDte;
  }

  get tipoCorto(): string {
    return TIPO_CORTO[this.tipoDte] ?? this.tipoDte;
  }
}

/** -1 for a purchase credit note, which subtracts from every purchase column. */
export const signoCompra = (c: DteCompra): number => (c.tipoDocumento === '05' ? -1 : 1);

/**
 * The thirteen headings follow the order of the cells built by salesRow in excel; a column added
 * or moved here must be changed there as well.
 */
const SALES_HEADER = [
  'Fecha',
  'Tipo',
  'Número de control',
  'Código de generación',
  'Sello de recepción',
  'NIT / Documento cliente',
  'NRC cliente',
  'Cliente',
  'Ventas exentas',
  'Ventas no sujetas',
  'Ventas gravadas (sin IVA)',
  'IVA débito fiscal',
  'Total',
];

/**
 * Holds the month's rows already sorted into groups. The totals are getters that recompute from
 * those rows on each access, so the workbook and the PDF take their figures from one place and
 * cannot disagree.
 */
export class ReporteDte {
  private constructor(
    readonly nombre: string,
    readonly nit: string | null,
    readonly nrc: string | null,
    readonly anio: number,
    readonly mes: number,
    readonly pruebas: boolean,
    readonly consumidorFinal: readonly FilaVenta[],
    readonly contribuyentes: readonly FilaVenta[],
    readonly otros: readonly FilaVenta[],
    readonly anulados: readonly FilaVenta[],
    readonly compras: readonly DteCompra[],
  ) {}

  /** The report of the month from its documents and purchases, in the order they were loaded. */
  static calcular(
    ambiente: string,
    anio: number,
    compras: readonly DteCompra[],
    documentos: readonly DteDocumento[],
    mes: number,
    nombre: string,
    nit: string | null,
    nrc: string | null,
  ): ReporteDte {
    // Four disjoint groups: a document goes into one of them or is skipped. Only the first two
    // feed the sales totals. The dates are not compared with anio and mes, so the caller must pass
    // documents and purchases of that month.
    const consumidorFinal: FilaVenta[] = [];
    const contribuyentes: FilaVenta[] = [];
    const otros: FilaVenta[] = [];
    const anulados: FilaVenta[] = [];
    for (const d of documentos) {
      if (d.ambiente !== ambiente || d.estado !== 'PROCESADO' || !SALES_TYPES.has(d.tipoDte)) continue;
      const fila = FilaVenta.de(d);
      // Voiding is tested before the kind, so a voided credit note goes to the annulled list and
      // no longer subtracts from the taxpayer sales.
      if (d.invalidadoAt !== null) anulados.push(fila);
      else if (d.tipoDte === '01') consumidorFinal.push(fila);
      else if (d.tipoDte === '03' || d.tipoDte === '05' || d.tipoDte === '06') contribuyentes.push(fila);
      else otros.push(fila);
    }
    // The purchases are copied, so later changes to the caller's array do not reach the report.
    // They are taken as given, without the environment and status checks applied to the sales.
    return new ReporteDte(nombre, nit, nrc, anio, mes, ambiente === '00', consumidorFinal, contribuyentes, otros, anulados, [...compras]);
  }

  get periodo(): string {
    // mes must lie between 1 and 12; another value would print "undefined" in place of the month.
    return `${MESES[this.mes - 1]} ${this.anio}`;
  }

  get nombreArchivo(): string {
    // Only unaccented letters, digits, underscore, hyphen and space survive, so "Panadería José"
    // becomes "Panadera Jos". Trimming comes last because the removal can leave spaces at the
    // ends. No file extension is added.
    const name = this.nombre.replace(/[^A-Za-z0-9_\- ]/g, '').trim();
    return `Reporte_DTE_${this.anio}_${pad2(this.mes)}${this.pruebas ? '_PRUEBAS' : ''}_${name}`;
  }

  /** Every sales document the report lists, summed or not. */
  get documentosEnReporte(): number {
    return this.consumidorFinal.length + this.contribuyentes.length + this.otros.length + this.anulados.length;
  }

  get cfNeto(): number {
    // No sign is needed in the cf totals: this group holds only type '01', for which signo is 1.
    return sum(this.consumidorFinal.map((f) => f.gravadas));
  }
  get cfIva(): number {
    return sum(this.consumidorFinal.map((f) => f.iva));
  }
  get cfExento(): number {
    return sum(this.consumidorFinal.map((f) => f.exentas));
  }
  get cfTotal(): number {
    return sum(this.consumidorFinal.map((f) => f.total));
  }
  get conNeto(): number {
    // signo turns credit notes negative before adding: a Crédito Fiscal of 100.00 and a credit
    // note of 20.00 give 80.00. The other con totals work the same way.
    return sum(this.contribuyentes.map((f) => f.gravadas * f.signo));
  }
  get conIva(): number {
    return sum(this.contribuyentes.map((f) => f.iva * f.signo));
  }
  get conExento(): number {
    return sum(this.contribuyentes.map((f) => f.exentas * f.signo));
  }
  get conTotal(): number {
    return sum(this.contribuyentes.map((f) => f.total * f.signo));
  }
  get comprasGravado(): number {
    return sum(this.compras.map((c) => c.gravado * signoCompra(c)));
  }
  get comprasTotal(): number {
    return sum(this.compras.map((c) => c.total * signoCompra(c)));
  }
  get creditoFiscal(): number {
    // Only types '03' and '06' add credit, and '05' takes it away. Other purchase types still
    // count in comprasGravado and comprasTotal but give no credit here. VAT of 13.00 on a '03',
    // 1.30 on a '06' and 2.60 on a '05' gives 11.70.
    const credit = sum(this.compras.filter((c) => c.tipoDocumento === '03' || c.tipoDocumento === '06').map((c) => c.iva));
    const notes = sum(this.compras.filter((c) => c.tipoDocumento === '05').map((c) => c.iva));
    // Both are cents already; rounding keeps the float's tail (24.700000000000003) out of the workbook.
    return roundCents(credit - notes);
  }
  get debitoFiscal(): number {
    // The "otros" group stays out of the tax due, as do the voided documents.
    return roundCents(this.cfIva + this.conIva);
  }
  get ventasNetas(): number {
    return roundCents(this.cfNeto + this.conNeto);
  }
  get diferenciaIva(): number {
    // Positive or zero is tax to pay, negative is credit left over: a debit of 20.00 against a
    // credit of 24.70 gives -4.70.
    return roundCents(this.debitoFiscal - this.creditoFiscal);
  }

  // ---- the workbook ----

  excel(): Uint8Array {
    // The sign only picks the label of the balance row; the amount is written with Math.abs, so
    // -4.70 appears as a REMANENTE of 4.70.
    const d = this.diferenciaIva;
    const resumen: unknown[][] = [
      ['Negocio', this.nombre],
      ['NIT', this.nit ?? ''],
      ['NRC', this.nrc ?? ''],
      ['Período', this.periodo],
    ];
    // Pushed between the heading rows and the figures, so the test notice sits near the top of the
    // sheet and is absent from a real report.
    if (this.pruebas) resumen.push(['Ambiente', 'PRUEBAS (sin validez legal)']);
    resumen.push(
      ['Documentos en el reporte', this.documentosEnReporte],
      ['', ''],
      ['VENTAS A CONSUMIDOR FINAL (Facturas)', ''],
      ['Documentos', this.consumidorFinal.length],
      ['Ventas netas (sin IVA)', this.cfNeto],
      ['IVA débito fiscal', this.cfIva],
      ['Ventas exentas', this.cfExento],
      ['Total', this.cfTotal],
      ['', ''],
      ['VENTAS A CONTRIBUYENTES (CCF, NC, ND)', ''],
      ['Documentos', this.contribuyentes.length],
      ['Ventas netas (sin IVA)', this.conNeto],
      ['IVA débito fiscal', this.conIva],
      ['Ventas exentas', this.conExento],
      ['Total', this.conTotal],
      ['', ''],
      ['COMPRAS CON CRÉDITO FISCAL', ''],
      ['Documentos', this.compras.length],
      ['Compras gravadas (sin IVA)', this.comprasGravado],
      ['IVA crédito fiscal', this.creditoFiscal],
      ['Total', this.comprasTotal],
      ['', ''],
      ['TOTAL IVA DÉBITO FISCAL', this.debitoFiscal],
      ['TOTAL IVA CRÉDITO FISCAL', this.creditoFiscal],
      [d >= 0 ? 'IVA A PAGAR (estimado)' : 'REMANENTE DE CRÉDITO FISCAL (estimado)', Math.abs(d)],
      ['Documentos anulados en el mes (no suman)', this.anulados.length],
      ['', ''],
      [FOOTNOTE, ''],
    );
    // The caller chooses the sign s, and it applies to all five amounts, so a column added up in
    // the sheet agrees with the signed totals in Resumen. The cells stay numbers, not formatted
    // text.
    const salesRow = (f: FilaVenta, s: number): unknown[] => [
      f.fecha,
      f.tipo,
      f.numeroControl,
      f.codigoGeneracion,
      f.sello,
      f.documentoCliente,
      f.nrcCliente,
      f.cliente,
      f.exentas * s,
      f.noSujetas * s,
      f.gravadas * s,
      f.iva * s,
      f.total * s,
    ];
    const sheets = [
      new XlsxSheet('Resumen', [], resumen),
      new XlsxSheet('Consumidor final', SALES_HEADER, this.consumidorFinal.map((f) => salesRow(f, 1))),
      new XlsxSheet('Contribuyentes', SALES_HEADER, this.contribuyentes.map((f) => salesRow(f, f.signo))),
    ];
    // This sheet appears only when it has rows, whereas the others are written even when empty. It
    // is pushed at this point to stand before Anulados.
    if (this.otros.length > 0) sheets.push(new XlsxSheet('Otros documentos', SALES_HEADER, this.otros.map((f) => salesRow(f, 1))));
    // Voided rows show their amount without a sign, since it enters no sum.
    sheets.push(
      new XlsxSheet(
        'Anulados',
        ['Fecha', 'Tipo', 'Número de control', 'Código de generación', 'Cliente', 'Total', 'Anulado el'],
        this.anulados.map((f) => [f.fecha, f.tipo, f.numeroControl, f.codigoGeneracion, f.cliente, f.total, f.anuladoEl ?? '']),
      ),
      new XlsxSheet(
        'Compras',
        ['Fecha', 'Tipo', 'Número de documento', 'NIT proveedor', 'NRC proveedor', 'Proveedor', 'Compras exentas', 'Compras gravadas (sin IVA)', 'IVA crédito fiscal', 'Total'],
        this.compras.map((c) => {
          // One sign for the whole row, so a received credit note shows its four amounts negative,
          // as the purchase getters count them.
          const s = signoCompra(c);
          return [fechaCorta(c.fecha), c.tipoNombre, c.numeroDocumento, c.proveedorNit ?? '', c.proveedorNrc ?? '', c.proveedorNombre, c.exento * s, c.gravado * s, c.iva * s, c.total * s];
        }),
      ),
    );
    return XlsxWriter.buildSheets(sheets);
  }

  // ---- the PDF ----

  pdfDefinition(): TDocumentDefinitions {
    return enEspanol(() => {
      const d = this.diferenciaIva;
      // One row of the summary box: the label takes the free width and pushes the value to the
      // right edge.
      const line = (label: string, value: string, bold = false): Content => ({
        columns: [
          { text: label, width: '*' },
          { text: value, width: 'auto', alignment: 'right' },
        ],
        bold,
        fontSize: 7,
        margin: [0, 1, 0, 1],
      });
      // Takes the same getters as the workbook's summary. The drawn rule is 284 wide to match the
      // column width of the box that holds this stack, so change both together.
      const summary: Content[] = [
        line('Documentos en el reporte', String(this.documentosEnReporte)),
        line('Facturas (consumidor final)', `${this.consumidorFinal.length} · ${money(this.cfTotal)}`),
        line('Créditos Fiscales y notas', `${this.contribuyentes.length} · ${money(this.conTotal)}`),
        line('Ventas netas (sin IVA)', money(this.ventasNetas)),
        line('IVA débito fiscal', money(this.debitoFiscal)),
        line('Compras con crédito fiscal', `${this.compras.length} · ${money(this.comprasTotal)}`),
        line('IVA crédito fiscal', money(this.creditoFiscal)),
        { canvas: [{ type: 'line', x1: 0, y1: 1, x2: 284, y2: 1, lineWidth: 0.5, lineColor: '#BDBDBD' }], margin: [0, 2, 0, 2] },
        line(d >= 0 ? 'IVA a pagar (estimado)' : 'Remanente de crédito fiscal (estimado)', money(Math.abs(d)), true),
        line('Anulados (no suman)', String(this.anulados.length)),
      ];
      const content: Content[] = [
        {
          table: { widths: [284], body: [[{ stack: summary }]] },
          layout: {
            hLineColor: () => '#BDBDBD',
            vLineColor: () => '#BDBDBD',
            paddingLeft: () => 8,
            paddingRight: () => 8,
            paddingTop: () => 8,
            paddingBottom: () => 8,
          },
        },
      ];
      // Appends a heading and its body to content, so the order of the calls below is the order of
      // the sections in the PDF.
      const section = (title: string, body: Content) => {
        content.push({ text: title, bold: true, fontSize: 11, margin: [0, 12, 0, 4] }, body);
      };
      // With signed false the amounts print as they stand. Only the taxpayer table passes true,
      // since that is the group that can hold credit notes.
      const salesTable = (filas: readonly FilaVenta[], signed: boolean) =>
        table(
          ['Fecha', 'Tipo', 'Número de control', 'NIT/Doc · NRC', 'Cliente', 'Venta s/IVA', 'IVA', 'Total'],
          ['auto', 'auto', 'auto', 'auto', '*', 'auto', 'auto', 'auto'],
          filas.map((f) => {
            const s = signed ? f.signo : 1;
            // Eight cells, matching the headings and widths above. The client's numbers are
            // filtered before joining so that a missing one leaves no stray slash. The net column
            // adds the three bases: 100 taxed, 10 exempt and 5 not subject print as $115.00, or
            // $-115.00 on a credit note.
            return [
              f.fecha,
              f.tipoCorto,
              f.numeroControl,
              [f.documentoCliente, f.nrcCliente].filter((v) => v !== '').join(' / '),
              f.cliente,
              money((f.gravadas + f.exentas + f.noSujetas) * s),
              money(f.iva * s),
              money(f.total * s),
            ];
          }),
        );
      section('Ventas a consumidor final (Facturas)', salesTable(this.consumidorFinal, false));
      section('Ventas a contribuyentes (CCF, Notas de Crédito y Débito)', salesTable(this.contribuyentes, true));
      // Left out altogether when empty; the other sections stay and print the sentence that table
      // gives for no rows.
      if (this.otros.length > 0) section('Otros documentos', salesTable(this.otros, false));
      section(
        'Documentos anulados',
        table(
          ['Fecha', 'Tipo', 'Número de control', 'Cliente', 'Total', 'Anulado el'],
          ['auto', 'auto', 'auto', '*', 'auto', 'auto'],
          this.anulados.map((f) => [f.fecha, f.tipoCorto, f.numeroControl, f.cliente, money(f.total), f.anuladoEl ?? '']),
        ),
      );
      section(
        'Compras con Crédito Fiscal',
        table(
          ['Fecha', 'Tipo', 'Número', 'NIT · NRC', 'Proveedor', 'Compra s/IVA', 'IVA', 'Total'],
          ['auto', 'auto', 'auto', 'auto', '*', 'auto', 'auto', 'auto'],
          this.compras.map((c) => {
            const s = signoCompra(c);
            // The net column joins taxed and exempt amounts, which the workbook keeps in separate
            // columns.
            return [
              fechaCorta(c.fecha),
              c.tipoNombre,
              c.numeroDocumento,
              [c.proveedorNit ?? '', c.proveedorNrc ?? ''].filter((v) => v !== '').join(' · '),
              c.proveedorNombre,
              money((c.gravado + c.exento) * s),
              money(c.iva * s),
              money(c.total * s),
            ];
          }),
        ),
      );

      // A null or empty NIT or NRC drops its separator and label too, so the line never ends in a
      // bare "NIT".
      const idLine = [this.nombre, this.nit ? ` · NIT ${this.nit}` : '', this.nrc ? ` · NRC ${this.nrc}` : ''].join('');
      const title = `Reporte DTE ${this.periodo} — ${this.nombre}`;
      // pdfmake calls the header function page by page while it lays out the document, after this
      // method has returned; these values are settled beforehand.
      const pruebas = this.pruebas;
      const periodo = this.periodo;
      // The top margin grows from 62 to 74 for a test report to make room for the extra line that
      // the header then adds. Without it that line would run into the content.
      return {
        pageSize: 'LETTER',
        pageOrientation: 'landscape',
        // The header and footer are drawn inside the top and bottom margins.
        pageMargins: [24, pruebas ? 74 : 62, 24, 36],
        info: { title },
        header: (currentPage: number, pageCount: number): Content => {
          const stack: Content[] = [
            {
              columns: [
                { text: `Reporte de documentos electrónicos - ${periodo}`, bold: true, fontSize: 11, width: '*' },
                { text: `Página ${currentPage}/${pageCount}`, fontSize: 7, width: 'auto', alignment: 'right' },
              ],
            },
            { text: idLine, fontSize: 7 },
          ];
          if (pruebas) stack.push({ text: 'AMBIENTE DE PRUEBAS - documentos sin validez legal', bold: true, fontSize: 8, color: '#EF6C00' });
          return { stack, margin: [24, 24, 24, 8] };
        },
        footer: (): Content => ({ text: FOOTNOTE, fontSize: 6, color: '#616161', margin: [24, 12, 24, 0] }),
        content,
        defaultStyle: { fontSize: 7 },
      };
    });
  }

  /**
   * Being async, it also turns an error thrown while building the definition into a rejected
   * promise.
   */
  async pdf(): Promise<Uint8Array> {
    return renderPdf(this.pdfDefinition());
  }
}

/** A table of the report, or the sentence that stands for an empty one. */
function table(header: string[], widths: Array<'auto' | '*'>, rows: string[][]): Content {
  // Returns before a table is built, so an empty section shows a sentence instead of a lone
  // heading row.
  if (rows.length === 0) return { text: 'Sin documentos en el período.', fontSize: 7, margin: [0, 4, 0, 4] };
  // The last three columns align right whatever they hold. In the eight-column tables those are
  // the amounts at indexes 5 to 7, so a column appended at the end would shift the alignment.
  const right = (i: number) => i >= header.length - 3;
  // The headings are the first body row, and headerRows: 1 makes pdfmake repeat them on each page
  // the table spans. Each row needs as many cells as there are widths.
  const body: TableCell[][] = [
    header.map((text, i) => ({ text, bold: true, fillColor: '#E0E0E0', alignment: right(i) ? 'right' : 'left' })),
    ...rows.map((r) => r.map((text, i): TableCell => ({ text, alignment: right(i) ? 'right' : 'left' }))),
  ];
  return {
    table: { headerRows: 1, widths, body },
    fontSize: 7,
    layout: {
      hLineWidth: () => 0.5,
      vLineWidth: () => 0.5,
      hLineColor: () => '#E0E0E0',
      vLineColor: () => '#E0E0E0',
      paddingLeft: () => 3,
      paddingRight: () => 3,
      paddingTop: () => 2,
      paddingBottom: () => 2,
    },
  };
}

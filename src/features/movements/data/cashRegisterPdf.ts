/**
 * The day's closing report as an A4 PDF: the business and the day on top of every page, then the
 * day's summary, its income by payment method, its collaborators (when any is named) and every
 * movement. The document is Spanish whatever the UI language, and its money is written as on
 * screen.
 *
 * The PDF library is loaded on demand (see `renderPdf`), so the first load carries none of it.
 */
import type { Content, TableCell, TDocumentDefinitions } from 'pdfmake/interfaces';
import type { Business } from '../../../ks_core/business';
import type { BusinessTransaction } from '../../../ks_core/businessTransaction';
import { PaymentMethod } from '../../../ks_core/paymentMethod';
import { SvFormatter } from '../../../ks_core/svFormatter';
import { renderPdf } from '../../../shared/pdf/pdfLibrary';
import { enEspanol, trEs } from '../../../ks_core/tr';
import { DaySummary, movementTime } from '../domain/daySummary';

const MARGIN = 32;
/** Room above the body for the header: the name, the date line and the rule. */
const HEADER_HEIGHT = 52;

const GREY = '#616161';
const GREEN = '#388E3C';
const RED = '#D32F2F';
const DARK_GREEN = '#2E7D32';
const DARK_RED = '#C62828';
const BLACK = '#000000';

/** "cierre_caja_05-03-2025.pdf" for 5 March 2025. */
export function cashRegisterFileName(day: Date): string {
  return `cierre_caja_${SvFormatter.date(day).replace(/\//g, '-')}.pdf`;
}

/** One row of a two-column table: the label on the left, the value on the right. */
function pdfRow(label: string, value: string, color: string, bold = false): TableCell[] {
  return [
    { text: label, color, bold },
    { text: value, color, bold, alignment: 'right' },
  ];
}

const padded = {
  paddingLeft: () => 6,
  paddingRight: () => 6,
  paddingTop: () => 6,
  paddingBottom: () => 6,
};

function twoColumns(rows: TableCell[][]): Content {
  return { table: { widths: ['*', 'auto'], body: rows }, layout: padded };
}

function title(text: string): Content {
  return { text, bold: true, fontSize: 13, margin: [0, 0, 0, 8] };
}

const GAP: Content = { text: '', margin: [0, 0, 0, 16] };

function headerCells(texts: readonly string[]): TableCell[] {
  return texts.map((text) => ({ text, bold: true }));
}

function movementRow(t: BusinessTransaction): TableCell[] {
  return [
    movementTime(t),
    t.description ?? (t.isIncome ? 'Venta' : 'Egreso'),
    t.customerName ?? '—',
    t.staffName ?? '—',
    PaymentMethod.label(t.paymentMethod),
    { text: `${t.isIncome ? '+' : '-'}${SvFormatter.currency(t.total)}`, alignment: 'right' },
  ];
}

function buildDocument(summary: DaySummary, business: Business | null, day: Date): TDocumentDefinitions {
  const money = SvFormatter.currency;
  const name = business?.name?.trim() ? business.name : 'Mi Negocio';
  const dayText = SvFormatter.date(day);
  const balance = summary.balance;

  const content: Content[] = [
    title('Resumen del Día'),
    twoColumns([
      pdfRow('Ingresos cobrados', money(summary.totalIncome), GREEN),
      pdfRow('Egresos', `-${money(summary.totalExpense)}`, RED),
      pdfRow('Balance neto', money(balance), balance >= 0 ? DARK_GREEN : DARK_RED, true),
      pdfRow('Transacciones de ingreso', String(summary.incomeCount), BLACK),
      pdfRow('Transacciones de egreso', String(summary.expenseCount), BLACK),
    ]),
    GAP,
  ];

  if (summary.byMethod.size > 0) {
    content.push(
      title('Por Método de Cobro'),
      twoColumns([...summary.byMethod].map(([method, amount]) => pdfRow(PaymentMethod.label(method), money(amount), BLACK))),
      GAP,
    );
  }

  if (summary.showsCollaborators) {
    content.push(
      title('Por Colaborador'),
      {
        table: {
          headerRows: 1,
          widths: ['*', 'auto', 'auto', 'auto', 'auto'],
          body: [
            headerCells(['Colaborador', 'Ventas', 'Ingresos', 'Egresos', 'Neto']),
            ...[...summary.byCollaborator.values()].map((c): TableCell[] => [
              c.name,
              { text: String(c.incomeCount), alignment: 'right' },
              { text: money(c.income), alignment: 'right' },
              { text: money(c.expense), alignment: 'right' },
              { text: money(c.net), alignment: 'right' },
            ]),
          ],
        },
      },
      GAP,
    );
  }

  content.push(title('Movimientos del Día'), {
    table: {
      headerRows: 1,
      widths: ['auto', '*', 'auto', 'auto', 'auto', 'auto'],
      body: [headerCells(['Hora', 'Descripción', 'Cliente', 'Colaborador', 'Método', 'Total']), ...summary.transactions.map(movementRow)],
    },
  });

  return {
    pageSize: 'A4',
    pageOrientation: 'portrait',
    pageMargins: [MARGIN, MARGIN + HEADER_HEIGHT, MARGIN, MARGIN],
    info: { title: `Cierre de Caja — ${dayText}` },
    header: () => ({
      margin: [MARGIN, MARGIN, MARGIN, 0],
      stack: [
        { text: name, bold: true, fontSize: 18 },
        { text: `Cierre de Caja — ${dayText}`, color: GREY },
        { canvas: [{ type: 'line', x1: 0, y1: 4, x2: 595.28 - 2 * MARGIN, y2: 4, lineWidth: 1 }] },
      ],
    }),
    content,
    defaultStyle: { fontSize: 10 },
  };
}

/**
 * The report's content, in Spanish: the summary is worked out again from the day's movements so
 * that its unnamed collaborator reads "Sin asignar" whatever the UI language.
 */
export function cashRegisterDocument(movements: readonly BusinessTransaction[], business: Business | null, day: Date): TDocumentDefinitions {
  return enEspanol(() => buildDocument(DaySummary.from(movements, { unassignedName: trEs('Sin asignar') }), business, day));
}

/** The PDF bytes of the day's closing report. */
export async function buildCashRegisterPdf(movements: readonly BusinessTransaction[], business: Business | null, day: Date): Promise<Uint8Array> {
  return renderPdf(cashRegisterDocument(movements, business, day));
}

/**
 * The data export: every client and every movement of a business as a workbook, read page after
 * page. The workbooks are Spanish whatever the UI language: they go to the owner's accountant
 * and customers as much as to the owner.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { BusinessTransaction } from '../../../ks_core/businessTransaction';
import { Client } from '../../../ks_core/client';
import { PaymentMethod } from '../../../ks_core/paymentMethod';
import { SvFormatter } from '../../../ks_core/svFormatter';
import { enEspanol, trEs } from '../../../ks_core/tr';
import { SupabaseService } from '../../../ks_data/supabaseClient';
import { readWholeTable } from './tableReads';

export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

export const CLIENT_HEADERS = ['Nombre', 'Teléfono', 'Correo', 'Notas', 'Activo'] as const;
export const MOVEMENT_HEADERS = [
  'Fecha',
  'Tipo',
  'Descripción',
  'Cliente',
  'Método de pago',
  'Subtotal',
  'IVA',
  'Total',
  'Estado de cobro',
  'Colaborador',
  'Notas',
] as const;

export type ExportCell = string | number | null;

/** The rows of the clients sheet, in the order given. */
export function clientRows(clients: readonly Client[]): ExportCell[][] {
  return clients.map((c) => [c.name, c.phone, c.email, c.notes, c.isActive ? trEs('Sí') : trEs('No')]);
}

/** The rows of the movements sheet, in the order given. */
export function movementRows(movements: readonly BusinessTransaction[]): ExportCell[][] {
  // The payment labels come from the shared table, which follows the UI language: built in Spanish.
  return enEspanol(() =>
    movements.map((t) => [
      SvFormatter.dateTime(t.occurredAt, 'es'),
      t.isIncome ? trEs('Ingreso') : trEs('Egreso'),
      t.description,
      t.customerName,
      PaymentMethod.label(t.paymentMethod),
      t.subtotal,
      t.taxAmount,
      t.total,
      t.collectionStatus,
      t.staffName,
      t.notes,
    ]),
  );
}

/** Every client of the business, by name, the inactive ones included. */
export async function readAllClients(businessId: string, client: SupabaseClient = SupabaseService.client): Promise<Client[]> {
  const rows = await readWholeTable('clients', businessId, '*', { column: 'name', ascending: true }, client);
  return rows.map((r) => Client.fromMap(r));
}

/** Every movement of the business, newest first. */
export async function readAllMovements(businessId: string, client: SupabaseClient = SupabaseService.client): Promise<BusinessTransaction[]> {
  const rows = await readWholeTable('transactions', businessId, '*', { column: 'occurred_at', ascending: false }, client);
  return rows.map((r) => BusinessTransaction.fromMap(r));
}

async function workbook(headers: readonly string[], rows: ExportCell[][], sheet: string): Promise<Uint8Array> {
  const { XlsxWriter } = await import('../../../shared/export/xlsxWriter');
  return XlsxWriter.build(headers, rows, sheet);
}

export async function clientsWorkbook(businessId: string): Promise<Uint8Array> {
  return workbook(CLIENT_HEADERS, clientRows(await readAllClients(businessId)), 'Clientes');
}

export async function movementsWorkbook(businessId: string): Promise<Uint8Array> {
  return workbook(MOVEMENT_HEADERS, movementRows(await readAllMovements(businessId)), 'Ingresos y egresos');
}

/**
 * The shared file's name: the kind word, the business name kept to ASCII letters, digits, "_", "-"
 * and blanks, and the day ("Clientes_Tienda Rosa_05-03-2026.xlsx").
 */
export function exportFileName(kind: string, businessName: string, today: Date): string {
  const cleaned = businessName.replace(/[^A-Za-z0-9_\- ]/g, '').trim();
  return `${kind}_${cleaned}_${SvFormatter.date(today).replace(/\//g, '-')}.xlsx`;
}

export function exportSubject(kind: string, businessName: string): string {
  return `${kind} — ${businessName}`;
}

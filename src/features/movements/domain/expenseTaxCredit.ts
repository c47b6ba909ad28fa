/**
 * The purchase tax credit kept with an expense: the split of the amount into taxable part and
 * VAT, the checks of the supplier's document fields, and the purchase record stored once the
 * expense is. A document read from the supplier's file gives its own split while the amount
 * still equals its total; otherwise the 13 % rule of the purchase applies.
 */
import { roundCents } from '../../../ks_core/money';
import { DteCompra, type CompraDte } from '../../tax-documents';

/** The VAT factor of a purchase: fixed, whatever the business's own VAT settings. */
const PURCHASE_IVA_FACTOR = 1.13;

export interface TaxCreditFields {
  readonly tipo: string;
  readonly numero: string;
  readonly proveedor: string;
  readonly nit: string;
  readonly nrc: string;
  readonly imported: CompraDte | null;
}

/** Whether the imported document's figures apply to `amount` (it still equals its total). */
export function importedApplies(imported: CompraDte | null, amount: number): imported is CompraDte {
  return imported !== null && Math.abs(amount - imported.total) < 0.005;
}

/** The split of an amount: without VAT, and the VAT. */
export function desglose(amount: number, tipo: string, imported: CompraDte | null): { gravado: number; iva: number } {
  if (importedApplies(imported, amount)) return { gravado: imported.gravado, iva: imported.iva };
  if (tipo === '01') return { gravado: amount, iva: 0 };
  const gravado = roundCents(amount / PURCHASE_IVA_FACTOR);
  return { gravado, iva: roundCents(amount - gravado) };
}

export type TaxCreditError = 'Requerido' | '9 o 14 dígitos' | 'Máx. 8 dígitos';

/** The untranslated message of each field, or null when it passes. */
export function taxCreditErrors(f: TaxCreditFields): { numero: TaxCreditError | null; proveedor: TaxCreditError | null; nit: TaxCreditError | null; nrc: TaxCreditError | null } {
  const nit = f.nit.replace(/\D/g, '');
  const nrc = f.nrc.replace(/\D/g, '');
  const optional = f.tipo === '01';
  return {
    numero: f.numero.trim() === '' ? 'Requerido' : null,
    proveedor: f.proveedor.trim() === '' ? 'Requerido' : null,
    nit: nit === '' ? (optional ? null : 'Requerido') : nit.length === 9 || nit.length === 14 ? null : '9 o 14 dígitos',
    nrc: nrc === '' ? (optional ? null : 'Requerido') : nrc.length <= 8 ? null : 'Máx. 8 dígitos',
  };
}

/** The purchase record of a stored expense. */
export function compraDeEgreso(transactionId: string, fecha: Date, amount: number, f: TaxCreditFields): DteCompra {
  const { gravado, iva } = desglose(amount, f.tipo, f.imported);
  const exento = importedApplies(f.imported, amount) ? f.imported.exento : 0;
  return new DteCompra(transactionId, fecha, f.tipo, f.numero.trim(), f.nit, f.nrc, f.proveedor.trim(), gravado, iva, exento, amount);
}

/*
 * Checks the tax side of an expense: how an amount splits into taxable part and VAT, which
 * supplier fields are refused, and what the purchase record holds. An imported document's own
 * figures are used while its total matches the amount, and the cases sit on both sides of that
 * limit.
 */
import { describe, expect, it } from 'vitest';
import { CompraDte } from '../../tax-documents';
import { compraDeEgreso, desglose, taxCreditErrors, type TaxCreditFields } from './expenseTaxCredit';

/**
 * The parts add up to the total: 90 taxable + 10 exempt + 11.7 VAT = 111.7.
 */
const imported = CompraDte.leer({
  identificacion: { tipoDte: '03', fecEmi: '2025-03-05', numeroControl: 'DTE-1', codigoGeneracion: 'G' },
  emisor: { nombre: 'ACME', nit: '06141234567890', nrc: '1' },
  resumen: { totalGravada: 90, totalExenta: 10, tributos: [{ codigo: '20', valor: 11.7 }], totalPagar: 111.7 },
});

const fields = (over: Partial<TaxCreditFields> = {}): TaxCreditFields => ({ tipo: '03', numero: 'DTE-1', proveedor: 'ACME', nit: '0614-123456-789-0', nrc: '123', imported: null, ...over });

describe('the split of a purchase', () => {
  it.each<[number, string, CompraDte | null, { gravado: number; iva: number }]>([
    [113, '03', null, { gravado: 100, iva: 13 }],
    [100, '03', null, { gravado: 88.5, iva: 11.5 }],
    [100, '01', null, { gravado: 100, iva: 0 }],
    [111.7, '03', imported, { gravado: 90, iva: 11.7 }],
    // one cent away from the document's total: back to the 13 % rule
    [111.71, '03', imported, { gravado: 98.86, iva: 12.85 }],
  ])('%d as %s', (amount, tipo, doc, expected) => {
    // VAT is what remains after rounding the taxable part, so the two add up to the amount: 100 /
    // 1.13 = 88.4956, rounded to 88.5, leaves 11.5. Type 01 skips the division and carries no VAT.
    expect(desglose(amount, tipo, doc)).toEqual(expected);
  });

  it('keeps the exempt part only while the amount is the document\'s total', () => {
    expect(compraDeEgreso('t', new Date(), 111.7, fields({ imported })).exento).toBe(10);
    // A difference of 0.01 is beyond the 0.005 tolerance, so the exempt 10 is dropped together
    // with the document's split.
    expect(compraDeEgreso('t', new Date(), 111.71, fields({ imported })).exento).toBe(0);
  });

  it('builds the record with the expense amount as total', () => {
    const c = compraDeEgreso('t', new Date(2025, 2, 5), 113, fields({ numero: ' DTE-9 ', proveedor: ' ACME ' }));
    // Number and name are trimmed when the record is built, but the NIT is handed over with its
    // dashes; the digits-only form appears in the insert map.
    expect(c.toInsertMap('b')).toMatchObject({ transaction_id: 't', fecha: '2025-03-05', tipo_documento: '03', numero_documento: 'DTE-9', proveedor_nit: '06141234567890', proveedor_nombre: 'ACME', gravado: 100, iva: 13, exento: 0, total: 113 });
  });
});

describe('the checks of the document fields', () => {
  it.each<[Partial<TaxCreditFields>, Record<string, string | null>]>([
    [{}, { numero: null, proveedor: null, nit: null, nrc: null }],
    [{ numero: '  ', proveedor: '' }, { numero: 'Requerido', proveedor: 'Requerido' }],
    [{ nit: '', nrc: '' }, { nit: 'Requerido', nrc: 'Requerido' }],
    [{ tipo: '01', nit: '', nrc: '' }, { nit: null, nrc: null }],
    [{ nit: '0614123456' }, { nit: '9 o 14 dígitos' }],
    [{ nit: '123-456-789' }, { nit: null }],
    [{ nrc: '123456789' }, { nrc: 'Máx. 8 dígitos' }],
    [{ tipo: '01', nit: '12' }, { nit: '9 o 14 dígitos' }],
  ])('%j', (over, expected) => {
    // Compares just the keys a row lists. Digits are counted after stripping other characters, so
    // 123-456-789 passes as nine. Type 01 lets NIT and NRC be empty, but a NIT that is filled in
    // must still have 9 or 14 digits.
    expect(taxCreditErrors(fields(over))).toMatchObject(expected);
  });
});

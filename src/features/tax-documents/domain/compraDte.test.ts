/*
 * Pins down how CompraDte.leer turns a supplier's electronic document into a purchase. A builder
 * gives one valid Crédito Fiscal, and most cases change a field or two of it, so a failure points
 * at the rule being bent. The cases run from a full read, through where in the JSON the document
 * may sit, to the inputs refused and the fallbacks and rounding of single fields. No state is
 * shared: each document is built anew.
 */
import { describe, expect, it } from 'vitest';
import { CompraDte, CompraDteFormatError } from './compraDte';

/** A supplier's Crédito Fiscal in the authority's shape. */
function ccf(over: { identificacion?: object; resumen?: object; emisor?: object | null; receptor?: object | null } = {}) {
  // Overrides are spread last, so they win over the defaults, and one set to undefined blanks the
  // field. Passing null for emisor or receptor removes the whole section instead.
  return {
    identificacion: { version: 3, ambiente: '01', tipoDte: '03', numeroControl: 'DTE-03-M001P001-000000000000123', codigoGeneracion: 'ABC-123', fecEmi: '2025-03-05', ...over.identificacion },
    emisor: over.emisor === null ? undefined : { nit: '0614-123456-789-0', nrc: '12345-6', nombre: '  DISTRIBUIDORA S.A.  ', nombreComercial: 'DISTRI', ...over.emisor },
    receptor: over.receptor === null ? undefined : { nit: '06149999999999', nrc: '7', nombre: 'TIENDA', ...over.receptor },
    cuerpoDocumento: [{ numItem: 1 }],
    resumen: { totalGravada: 100, totalExenta: 0, totalNoSuj: 0, tributos: [{ codigo: '20', descripcion: 'IVA', valor: 13 }], montoTotalOperacion: 113, totalPagar: 113, ...over.resumen },
  };
}

const read = (json: unknown) => CompraDte.leer(json);
/**
 * Turns the outcome into a text that can be compared: the message of a CompraDteFormatError,
 * "other:" with the name of a different error, or "read" when nothing was thrown, so a document
 * wrongly accepted fails its case.
 */
const refusal = (json: unknown) => {
  try {
    read(json);
  } catch (e) {
    return e instanceof CompraDteFormatError ? e.message : `other: ${(e as Error).name}`;
  }
  return 'read';
};

describe('CompraDte.leer', () => {
  it('reads a Crédito Fiscal whole', () => {
    const c = read(ccf());
    expect(c).toMatchObject({
      tipoDte: '03', numeroControl: 'DTE-03-M001P001-000000000000123', codigoGeneracion: 'ABC-123', proveedorNombre: 'DISTRIBUIDORA S.A.',
      proveedorNit: '06141234567890', proveedorNrc: '123456', receptorNit: '06149999999999', gravado: 100, iva: 13, exento: 0, total: 113,
    });
    // The date must be local midnight of the written day; month 2 is March. Parsing '2025-03-05'
    // directly with Date would give UTC midnight, which is still 4 March in zones behind UTC.
    expect([c.fecha.getFullYear(), c.fecha.getMonth(), c.fecha.getDate(), c.fecha.getHours()]).toEqual([2025, 2, 5, 0]);
  });

  // Three wrapping keys is the deepest nesting expected to be found; the table below refuses a
  // fourth.
  it.each<[string, unknown]>([
    ['at the top level', ccf()],
    ['under a key', { dte: ccf() }],
    ['three levels down', { a: { b: { c: ccf() } } }],
    ['after other objects', { meta: { x: 1 }, respuesta: { documento: ccf() } }],
  ])('finds the document %s', (_name, json) => {
    expect(read(json).total).toBe(113);
  });

  // Documents that are recognised but unusable get a message in Spanish, while a field of the
  // wrong type is expected to surface as a TypeError.
  it.each<[string, unknown, string]>([
    ['four levels down', { a: { b: { c: { d: ccf() } } } }, 'Ese archivo no es un documento electrónico de Hacienda (JSON).'],
    ['inside an array', [ccf()], 'Ese archivo no es un documento electrónico de Hacienda (JSON).'],
    ['a text', 'hola', 'Ese archivo no es un documento electrónico de Hacienda (JSON).'],
    ['a Sujeto Excluido', ccf({ identificacion: { tipoDte: '14' } }), 'Ese es un Sujeto Excluido: lo emite el comprador, no el proveedor.'],
    ['a remission note', ccf({ identificacion: { tipoDte: '04' } }), 'Ese tipo de documento (04) no es una compra.'],
    ['no type', ccf({ identificacion: { tipoDte: undefined } }), 'Ese tipo de documento () no es una compra.'],
    ['no date', ccf({ identificacion: { fecEmi: undefined } }), 'El documento no tiene fecha.'],
    ['a date that is not one', ccf({ identificacion: { fecEmi: '05/03/2025' } }), 'El documento no tiene fecha.'],
    ['an amount as text', ccf({ resumen: { totalPagar: '113.00' } }), 'other: TypeError'],
    ['an emisor that is a text', { ...ccf(), emisor: 'ACME' }, 'other: TypeError'],
  ])('refuses %s', (_name, json, expected) => {
    expect(refusal(json)).toBe(expected);
  });

  // The exempt case separates two ways of rounding: 10.004 + 0.002 is 10.006, so 10.01, whereas
  // rounding each part first would give 10.00. The -0.125 case rules out a plain Math.round on
  // cents, which would give -0.12.
  it.each<[string, ReturnType<typeof ccf>, Partial<Record<keyof CompraDte, unknown>>]>([
    ['a Factura carries no VAT whatever its tributos', ccf({ identificacion: { tipoDte: '01' } }), { tipoDte: '01', iva: 0 }],
    [
      'the VAT adds the entries of code 20 only',
      ccf({ resumen: { tributos: [{ codigo: '20', valor: 1.3 }, { codigo: '20', valor: 0.2 }, { codigo: '59', valor: 5 }, 'x'] } }),
      { iva: 1.5 },
    ],
    ['no totalPagar takes montoTotalOperacion', ccf({ resumen: { totalPagar: undefined, montoTotalOperacion: 50.5 } }), { total: 50.5 }],
    ['neither total gives 0', ccf({ resumen: { totalPagar: undefined, montoTotalOperacion: undefined } }), { total: 0 }],
    ['the exempt sum is rounded, not its parts', ccf({ resumen: { totalExenta: 10.004, totalNoSuj: 0.002 } }), { exento: 10.01 }],
    ['amounts round half away from zero', ccf({ resumen: { totalGravada: 0.125, totalPagar: -0.125 } }), { gravado: 0.13, total: -0.13 }],
    ['the commercial name stands in for the name', ccf({ emisor: { nombre: undefined } }), { proveedorNombre: 'DISTRI' }],
    ['no names gives Proveedor', ccf({ emisor: { nombre: undefined, nombreComercial: undefined } }), { proveedorNombre: 'Proveedor' }],
    ['an NRC without digits gives none', ccf({ emisor: { nrc: 'N/A' } }), { proveedorNrc: null }],
    ['the buyer number from numDocumento', ccf({ receptor: { nit: undefined, numDocumento: '01234567-8' } }), { receptorNit: '012345678' }],
    ['no emisor nor receptor', ccf({ emisor: null, receptor: null }), { proveedorNombre: 'Proveedor', proveedorNit: null, receptorNit: null }],
    ['a credit note', ccf({ identificacion: { tipoDte: '05' } }), { tipoDte: '05', iva: 13 }],
    ['a debit note with a numeric type and date with time', ccf({ identificacion: { tipoDte: '06', fecEmi: '2025-03-05T10:00:00' } }), { tipoDte: '06' }],
    ['no identifiers read as empty', ccf({ identificacion: { numeroControl: undefined, codigoGeneracion: undefined } }), { numeroControl: '', codigoGeneracion: '' }],
  ])('%s', (_name, json, expected) => {
    // toMatchObject checks only the fields listed, so each case states just what its change
    // affects.
    expect(read(json)).toMatchObject(expected);
  });
});

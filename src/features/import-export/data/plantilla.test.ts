/*
 * Checks the import templates from both ends: the bytes and sheets they are written as, and what
 * the app's own reader and validator make of them when a template comes back unedited. The round
 * trip goes from `Plantilla` through `LectorArchivo` to `ValidadorImport`, so a column table, an
 * example row and a parsing rule that stop agreeing fail here. The catalogues are loaded once and
 * shared, while the UI language is global state that is put back to Spanish after each test.
 */
import { strFromU8, unzipSync } from 'fflate';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Idioma } from '../../../ks_core/tr';
import { TIPOS_IMPORT, TipoImportX } from '../domain/tipoImport';
import { ValidadorImport, type CatalogosImport } from '../domain/validadorImport';
import { cargarCatalogosImport } from './catalogosImport';
import { LectorArchivo } from './lectorArchivo';
import { Plantilla } from './plantilla';

/**
 * Read only inside test bodies: the case table below is built while tests are collected, before
 * `beforeAll` has filled this.
 */
let catalogos: CatalogosImport;
beforeAll(async () => {
  catalogos = await cargarCatalogosImport();
});
// The expected validator messages are Spanish, so the switch to English in the last test must not
// outlive it.
afterEach(() => Idioma.setCodigo('es'));

describe('CSV template', () => {
  it('writes the byte-order mark, the titles and the two examples, each line ending in a line feed', () => {
    const bytes = Plantilla.csv('productos');
    // Compared as raw bytes because a default `TextDecoder` drops a leading byte-order mark, which
    // would hide a missing one.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder().decode(bytes.subarray(3))).toBe(
      'Nombre,Tipo,Precio de venta,Costo,Categoría,Descripción,Existencia\n' +
        'Coca-Cola 600 ml,Producto,1.0,0.65,Bebidas,,24\n' +
        'Corte de cabello,Servicio,5.0,,Cortes,Incluye lavado,\n',
    );
  });

  it('quotes only the cells that need it', () => {
    const lines = new TextDecoder().decode(Plantilla.csv('clientes')).split('\n');
    // The filter also covers the title line, so this proves that no title is quoted either; the
    // company name is the one cell with a comma.
    expect(lines.filter((l) => l.includes('"'))).toEqual([
      '"DISTRIBUIDORA EJEMPLO, S.A. DE C.V.",2222-2222,compras@distribuidora.example.com,Pide Crédito Fiscal,0614-010190-101-1,123456-7,46900,La Libertad,La Libertad Sur,Santa Tecla,Calle El Progreso #10',
    ]);
    // Rows are padded to the full ten columns: the first has no expiry date or location and so
    // ends in two bare commas, while the second leaves SKU and barcode empty in the middle.
    expect(new TextDecoder().decode(Plantilla.csv('inventario')).split('\n').slice(1, 3)).toEqual([
      'Coca-Cola 600 ml,Producto terminado,unidad,24,0.65,6,CC600,7501055300075,,',
      'Harina,Materia prima,lb,50,0.45,10,,,31/12/2026,Bodega',
    ]);
  });
});

describe('Excel template', () => {
  it('puts the data sheet first and explains every column in the second', async () => {
    const entries = unzipSync(await Plantilla.excel('inventario'));
    expect(strFromU8(entries['xl/workbook.xml'])).toMatch(/<sheet name="Plantilla"[^>]*\/><sheet name="Instrucciones"/);
    const instructions = strFromU8(entries['xl/worksheets/sheet2.xml']);
    for (const c of TipoImportX.columnas('inventario')) expect(instructions).toContain(c.ayuda);
    expect(instructions).toContain('Borra las filas de ejemplo, llena una fila por registro y no cambies los nombres de las columnas.');
    // The numbers of the examples are number cells.
    expect(strFromU8(entries['xl/worksheets/sheet1.xml'])).toContain('<c r="E2"><v>0.65</v></c>');
  });
});

describe('templates uploaded unchanged', () => {
  it.each(TIPOS_IMPORT.flatMap((tipo) => [[tipo, 'csv'] as const, [tipo, 'xlsx'] as const]))(
    '%s as %s gives its two examples as valid rows',
    async (tipo, form) => {
      const file = Plantilla.archivo(tipo, form === 'xlsx');
      const bytes = form === 'xlsx' ? await Plantilla.excel(tipo) : Plantilla.csv(tipo);
      const rows = await LectorArchivo.leer(file.nombre, bytes);
      // The three sets hold the business's existing barcodes, names and SKUs, in that order; left
      // empty, no example can clash with them.
      const result = ValidadorImport.validar(tipo, rows, new Set(), new Set(), new Set(), {
        catalogos,
        nombresInventario: new Set(),
      });
      expect(result.errores).toEqual([]);
      expect(result.omitidas).toEqual([]);
      expect(result.columnasIgnoradas).toEqual([]);
      expect(result.filas.map((f) => f.datos.nombre)).toEqual(TipoImportX.ejemplos(tipo).map((row) => row[0]));
      if (tipo === 'clientes') {
        // The second client gives its places as names (La Libertad, La Libertad Sur, Santa Tecla)
        // and its activity as a code; the catalogues turn the names into codes and supply the
        // activity's description.
        expect(result.filas[1].datos.fiscal).toMatchObject({
          departamento: '05',
          municipio: '28',
          distrito: '11',
          cod_actividad: '46900',
          desc_actividad: 'Venta al por mayor de otros productos',
        });
      }
      // The template's day-first 31/12/2026 becomes an ISO date, and its presence turns expiry
      // tracking on.
      if (tipo === 'inventario') expect(result.filas[1].datos).toMatchObject({ has_expiry: true, expires_at: '2026-12-31' });
      if (tipo === 'productos') expect(result.filas.map((f) => f.datos.sale_price)).toEqual([1, 5]);
    },
  );

  it('meets the example names, SKU and barcode as existing in a business that has them', async () => {
    const rows = await LectorArchivo.leer('plantilla_inventario.xlsx', await Plantilla.excel('inventario'));
    // Names and SKUs are given in lower case although the template writes "Harina" and "CC600", so
    // the matches below must ignore case.
    const result = ValidadorImport.validar('inventario', rows, new Set(['7501055300075']), new Set(['harina']), new Set(['cc600']));
    // The first example clashes on both barcode and SKU, yet a single error is expected, the one
    // for the SKU.
    expect(result.errores.map((e) => e.mensaje)).toEqual(['El SKU "CC600" ya está en uso.']);
    // A name that already exists makes the row skipped, not an error.
    expect(result.omitidas.map((e) => e.mensaje)).toEqual(['"Harina" ya existe en tu negocio.']);
  });
});

describe('sharing a template', () => {
  it('names the file and its type, and the subject in the UI language while the content stays Spanish', async () => {
    expect(Plantilla.archivo('productos', true)).toEqual({
      nombre: 'plantilla_productos.xlsx',
      tipoMime: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      asunto: 'Plantilla de productos y servicios — Kestiva',
    });
    Idioma.setCodigo('en');
    expect(Plantilla.archivo('clientes', false)).toEqual({
      nombre: 'plantilla_clientes.csv',
      tipoMime: 'text/csv',
      asunto: 'Template for clients — Kestiva',
    });
    // Confirms that English is active, so the Spanish content checked next is not just the default
    // language.
    expect(TipoImportX.nombre('productos')).toBe('Products and services');
    const rows = await LectorArchivo.leer('x.xlsx', await Plantilla.excel('clientes'));
    expect(rows[0]).toEqual(TipoImportX.columnas('clientes').map((c) => c.titulo));
    // The comparison above takes both sides from the same column table and would pass even if the
    // titles were translated; this literal pins them to Spanish.
    expect(rows[0][1]).toBe('Teléfono');
    expect(new TextDecoder().decode(Plantilla.csv('clientes'))).toContain('Rosa Martínez');
  });
});

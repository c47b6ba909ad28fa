/*
 * Checks the import validator from the inside out: first the text, number and date readers, then
 * header mapping, name handling, the rules of each kind of data, and finally the address lookup.
 * The row tests build a small sheet of strings, header first, and compare the sorted result or the
 * exact Spanish message. Real address and activity catalogues are loaded once before the tests and
 * shared as read-only data. Expected messages assume that Spanish is the active language, so a
 * test that switches it has to switch it back.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { formatLocalDate } from '../../../ks_core/localDate';
import { Idioma } from '../../../ks_core/tr';
import { loadSvCatalogs } from '../../tax-documents';
import { FormatException } from './formatException';
import type { TipoImport } from './tipoImport';
import { ValidadorImport, type CatalogosImport, type OpcionesValidacion, type ResultadoImport } from './validadorImport';

/**
 * Filled by the hook below, after the describe blocks and their case tables have been evaluated.
 * Tests may use it inside their bodies but not in an it.each table, where it would still be
 * undefined.
 */
let catalogos: CatalogosImport;
beforeAll(async () => {
  const m = await loadSvCatalogs();
  catalogos = { departamentos: m.svDepartamentos, actividades: m.actividadesEconomicas };
});

const none = new Set<string>();

/**
 * What the business already has. The validator looks these values up as given, so names must be in
 * normalizar form, SKUs in lower case and barcodes without a trailing ".0".
 */
interface Existing {
  barcodes?: string[];
  nombres?: string[];
  skus?: string[];
  opciones?: OpcionesValidacion;
}

/**
 * Builds fresh sets for each call, so one test cannot leave names or codes behind for another. The
 * catalogues go in for every kind although only client rows need them, and a test's own options
 * are spread last so that they win.
 */
function validar(tipo: TipoImport, filas: string[][], existing: Existing = {}): ResultadoImport {
  return ValidadorImport.validar(
    tipo,
    filas,
    new Set(existing.barcodes ?? []),
    new Set(existing.nombres ?? []),
    new Set(existing.skus ?? []),
    { catalogos, ...existing.opciones },
  );
}

/**
 * Returns the message of a refusal so that the caller can compare its text. The final throw stands
 * outside the try: inside it, the catch would take it for the refusal under test.
 */
function refusal(run: () => unknown): string {
  try {
    run();
  } catch (e) {
    // Tells a refused file apart from a plain Error, such as the one thrown when client rows come
    // without catalogues.
    expect(e).toBeInstanceOf(FormatException);
    return (e as Error).message;
  }
  throw new Error('expected a FormatException');
}

/** The one outcome of a single data row: its values, or its error or skip message. */
function one(tipo: TipoImport, header: string[], row: string[], existing: Existing = {}) {
  const r = validar(tipo, [header, row], existing);
  // A data row ends in exactly one of the three lists, so at most one of these is defined. Success
  // gives an object and anything else a string, which is what the callers' typeof checks rely on.
  return r.filas[0]?.datos ?? r.errores[0]?.mensaje ?? r.omitidas[0]?.mensaje;
}

// The order of steps shows in these cases. A closed parenthesis goes with its content before
// punctuation turns into blanks, so "(600 ml)" vanishes, while an unclosed one loses only the
// bracket and keeps its words.
describe('normalizar', () => {
  it.each([
    ['Precio de venta (USD)*', 'precio de venta'],
    ['E-mail', 'e mail'],
    ['Código de barras', 'codigo de barras'],
    ['  ÁRBOL   Ñandú  ', 'arbol nandu'],
    ['Coca-Cola (600 ml)', 'coca cola'],
    ['coca  cola', 'coca cola'],
    ['Crème brûlée', 'creme brulee'],
    // Letters outside the folding table are not folded: they become blanks.
    ['Façade', 'fa ade'],
    ['(sin cerrar', 'sin cerrar'],
  ])('%s → %s', (text, form) => expect(ValidadorImport.normalizar(text)).toBe(form));
});

// A lone comma marks thousands only when exactly three digits follow and the number does not start
// with "0,": "1,234" gives 1234 but "0,500" gives 0.5. A lone point is always the decimal one, so
// "1.234" stays 1.234. With both present, the last one is the decimal separator. Repeated
// separators of a single sort leave several points, as in "12.345.678", and the result is null.
describe('numero', () => {
  it.each<[string, number | null]>([
    ['4.99', 4.99],
    ['4.99 USD', 4.99],
    ['USD 4.99', 4.99],
    ['$4.99', 4.99],
    ['us$ 4.99', 4.99],
    ['1 234,50', 1234.5],
    ['1,234.50', 1234.5],
    ['1.234,50', 1234.5],
    ['1.234', 1.234],
    ['1,234', 1234],
    ['4,99', 4.99],
    ['0,500', 0.5],
    ['-5', -5],
    ['1e3', 1000],
    ['.5', 0.5],
    ['', null],
    ['  $ ', null],
    ['1.234.567', null],
    ['12,345,678', null],
    ['abc', null],
    ['Infinity', null],
    ['0x10', null],
    ['1e999', null],
    ['5-', null],
  ])('%j → %j', (text, n) => expect(ValidadorImport.numero(text)).toBe(n));
});

// Serials count strictly between 20000 and 80000, so both bounds give null, and a fraction (the
// time of day) is dropped. The year-first form tolerates trailing text but the day-first form must
// match to its end, hence null for "31/12/2026 10:00". Two-digit years get 2000 added.
describe('fecha', () => {
  it.each<[string, string | null]>([
    ['46387', '2026-12-31'],
    ['45000', '2023-03-15'],
    ['45000.75', '2023-03-15'],
    ['20000', null],
    ['80000', null],
    ['2026-2-3', '2026-02-03'],
    ['2026-12-31T00:00', '2026-12-31'],
    ['31/12/2026', '2026-12-31'],
    ['31/12/26', '2026-12-31'],
    ['3.2.2026', '2026-02-03'],
    ['29-02-2028', '2028-02-29'],
    ['31/04/2026', null],
    ['29/02/2025', null],
    ['12/13/2026', null],
    ['2026-13-01', null],
    ['31/12/2026 10:00', null],
    ['mañana', null],
    ['', null],
  ])('%j → %j', (text, iso) => {
    const d = ValidadorImport.fecha(text);
    // Date objects compare by identity under toBe, so the date is turned into text first.
    expect(d === null ? null : formatLocalDate(d)).toBe(iso);
  });
});

describe('header', () => {
  it('maps headers after normalising, ignores unknown and repeated ones and reads the first', () => {
    // "NOMBRE *" and "Precio (USD)" reduce to "nombre" and "precio", a title and an alias. The
    // second "Nombre" finds its column taken and joins the ignored ones, so "otro nombre" is never
    // read. The blank header cell is dropped without being reported.
    const r = validar('productos', [
      ['NOMBRE *', 'Precio (USD)', 'Categoria', 'Marca', 'Nombre', ''],
      ['Pan dulce', '0.25', 'Panadería', 'Bimbo', 'otro nombre', 'x'],
    ]);
    expect(r.columnasIgnoradas).toEqual(['Marca', 'Nombre']);
    expect(r.filas.map((f) => [f.datos.nombre, f.datos.sale_price, f.datos.category])).toEqual([['Pan dulce', 0.25, 'Panadería']]);
  });

  // Header texts are matched whole, not by prefix, so the alias "codigo" of the SKU cannot capture
  // "Código de barras", whichever comes first.
  it('sends "Código" to the SKU and "Código de barras" to the barcode', () => {
    const datos = one('inventario', ['Nombre', 'Código de barras', 'Código'], ['Jabón', '7401234567890', 'JB-1']);
    expect(datos).toMatchObject({ sku: 'JB-1', barcode: '7401234567890' });
  });

  it('refuses a file without rows or without its required columns', () => {
    expect(refusal(() => validar('clientes', []))).toBe('El archivo está vacío.');
    // Missing titles are joined with quotes and a comma inside a message that already has the
    // outer quotes, so each title ends up quoted. They follow the template's column order.
    expect(refusal(() => validar('productos', [['Categoría', 'Costo'], ['a', '1']]))).toBe(
      'Falta la columna "Nombre", "Precio de venta". Usa la plantilla de productos y servicios sin cambiar los encabezados.',
    );
    // The language is shared state. Without the finally, a failed expectation would leave English
    // active and break the later tests that compare Spanish messages. The column title stays
    // Spanish because it is file content.
    Idioma.setCodigo('en');
    try {
      expect(refusal(() => validar('inventario', [['Stock']]))).toBe(
        'The column "Nombre" is missing. Use the inventory template without changing the headers.',
      );
    } finally {
      Idioma.setCodigo('es');
    }
  });

  // Data rows start at index 1, so a lone header gives empty lists instead of the refusal that a
  // file with no rows gets.
  it('takes a header without data rows as an empty import', () => {
    const r = validar('clientes', [['Nombre', 'Teléfono']]);
    expect([r.filas, r.errores, r.omitidas, r.columnasIgnoradas]).toEqual([[], [], [], []]);
  });
});

describe('names', () => {
  it('skips names that exist or repeat, in their compared form, and numbers rows from the header', () => {
    // The first three names all compare as "coca cola", so only the first is kept, with its double
    // blank collapsed. "José Pérez" compares as "jose perez", which the business already has. Row
    // numbers are the index plus one: the empty name at index 6 is reported as row 7.
    const r = validar(
      'clientes',
      [['Nombre'], ['coca  cola'], ['Coca Cola'], ['Coca-Cola (600 ml)'], ['José Pérez'], ['Ana'], ['']],
      { nombres: ['jose perez'] },
    );
    expect(r.filas.map((f) => f.datos.nombre)).toEqual(['coca cola', 'Ana']);
    expect(r.omitidas).toEqual([
      { fila: 3, mensaje: '"Coca Cola" viene repetido en el archivo.' },
      { fila: 4, mensaje: '"Coca-Cola (600 ml)" viene repetido en el archivo.' },
      { fila: 5, mensaje: '"José Pérez" ya existe en tu negocio.' },
    ]);
    expect(r.errores).toEqual([{ fila: 7, mensaje: 'Falta el nombre.' }]);
  });

  it('lets a later row of a refused row’s name be judged on its own', () => {
    // "gratis" refuses row 2, which releases the name "pan". Row 3 can then take it, and row 4 is
    // a repeat of row 3, not of the refused row.
    const r = validar('productos', [['Nombre', 'Precio'], ['Pan', 'gratis'], ['Pan', '0.25'], ['PAN', '0.30']]);
    expect(r.errores).toEqual([{ fila: 2, mensaje: 'el precio no es un número ("gratis").' }]);
    expect(r.filas.map((f) => f.datos.sale_price)).toEqual([0.25]);
    expect(r.omitidas).toEqual([{ fila: 4, mensaje: '"PAN" viene repetido en el archivo.' }]);
  });

  it('accepts 150 characters and refuses 151', () => {
    const r = validar('clientes', [['Nombre'], ['a'.repeat(150)], ['b'.repeat(151)]]);
    expect(r.filas).toHaveLength(1);
    expect(r.errores).toEqual([{ fila: 3, mensaje: 'El nombre es muy largo (máx. 150).' }]);
  });

  it('never changes the sets it is given', () => {
    const skus = new Set(['a1']);
    const barcodes = new Set(['111']);
    const nombres = new Set(['x']);
    // Calls the validator directly because the helper would hide the sets behind its own copies.
    // The accepted row registers "b2" and "222" as taken, and that must happen in the validator's
    // copies only: a caller's sets changed here would make a second check of the same file refuse
    // its own codes.
    ValidadorImport.validar('inventario', [['Nombre', 'SKU', 'Código de barras'], ['Uno', 'B2', '222']], barcodes, nombres, skus);
    expect([[...skus], [...barcodes], [...nombres]]).toEqual([['a1'], ['111'], ['x']]);
  });
});

describe('catalog items', () => {
  const header = ['Nombre', 'Tipo', 'Precio de venta', 'Costo', 'Categoría', 'Descripción', 'Existencia'];
  // Defaults apply only to keys that are left out. An empty string passes through ??, so a case
  // can blank the price and still get the missing-price error.
  const row = (over: Partial<Record<'tipo' | 'precio' | 'costo' | 'existencia', string>>) => [
    'Pan',
    over.tipo ?? '',
    over.precio ?? '1',
    over.costo ?? '',
    '',
    '',
    over.existencia ?? '',
  ];

  // A string outcome is the exact message and an object is a partial match on the values. Only a
  // row's first error is kept, and the type is checked before the price, so "Combo" with no price
  // reports the type. Stock "0" on a service is still refused, because only an empty cell counts
  // as no stock.
  it.each<[string, Parameters<typeof row>[0], unknown]>([
    ['an empty price', { precio: '' }, 'Falta el precio.'],
    ['a price that is not a number', { precio: '1.234.567' }, 'el precio no es un número ("1.234.567").'],
    ['a negative price', { precio: '-5' }, 'el precio no puede ser negativo.'],
    ['a negative cost', { costo: '-0.5' }, 'El costo no puede ser negativo.'],
    ['a stock that is not a number', { existencia: 'diez' }, 'La existencia no es un número ("diez").'],
    ['an unknown type', { tipo: 'Combo' }, 'Tipo debe ser Producto o Servicio.'],
    ['a service with stock 0', { tipo: 'Servicio', existencia: '0' }, 'Un servicio no lleva existencia.'],
    ['the first error of the row', { tipo: 'Combo', precio: '' }, 'Tipo debe ser Producto o Servicio.'],
    ['a service without stock', { tipo: 'servicios', precio: '$5' }, { kind: 'service', sale_price: 5, existencia: null }],
    ['a product with stock', { tipo: 'PRODUCTO', precio: '4,99', costo: '2', existencia: '24' }, { kind: 'product', sale_price: 4.99, cost: 2, existencia: 24 }],
  ])('%s', (_case, over, outcome) => {
    const result = one('productos', header, row(over));
    if (typeof outcome === 'string') expect(result).toBe(outcome);
    else expect(result).toMatchObject(outcome as object);
  });

  it('gives every key of a valid row, with nothing where the file has nothing', () => {
    // Empty cost and empty stock differ on purpose in the result: cost falls back to 0, while
    // stock stays null to say that none was given.
    expect(one('productos', ['Nombre', 'Precio'], ['Agua', '0.50'])).toEqual({
      nombre: 'Agua',
      kind: 'product',
      sale_price: 0.5,
      cost: 0,
      category: null,
      description: null,
      existencia: null,
    });
  });

  it('refuses stock for a name the inventory already has, and takes the same row without stock', () => {
    // This set is separate from the existing catalog names. Had "harina" been among those, the row
    // would be skipped as existing before its stock was looked at.
    const existing = { opciones: { nombresInventario: new Set(['harina']) } };
    expect(one('productos', ['Nombre', 'Precio', 'Existencia'], ['HARINA', '1', '10'], existing)).toBe(
      '"HARINA" ya está en Inventario: deja vacía la existencia para no crearlo dos veces.',
    );
    expect(one('productos', ['Nombre', 'Precio', 'Existencia'], ['HARINA', '1', ''], existing)).toMatchObject({ existencia: null });
  });
});

describe('inventory items', () => {
  const header = ['Nombre', 'Tipo', 'Unidad', 'Existencia', 'Costo unitario', 'Alerta de stock bajo', 'SKU', 'Código de barras', 'Vence', 'Notas'];

  // Types are recognised by a piece of the word, so plurals and capitals pass: "INSUMOS" contains
  // "insumo". Plain "producto" has to match whole.
  it.each<[string, string]>([
    ['', 'finished'],
    ['Producto terminado', 'finished'],
    ['producto', 'finished'],
    ['Materia prima', 'raw'],
    ['INSUMOS', 'consumable'],
    ['Herramientas', 'tool'],
  ])('type %j → %s', (tipo, type) => expect(one('inventario', ['Nombre', 'Tipo'], ['X', tipo])).toMatchObject({ type }));

  // These rows stop at the cell under test. Cells beyond the end of a row read as empty, so the
  // remaining columns take their defaults and add no errors of their own.
  it.each<[string, string[], unknown]>([
    ['an unknown type', ['X', 'Equipo'], 'Tipo debe ser Producto terminado, Materia prima, Insumo o Herramienta.'],
    ['a negative stock', ['X', '', '', '-1'], 'La existencia no puede ser negativo.'],
    ['a threshold that is not a number', ['X', '', '', '', '', 'poco'], 'La alerta de stock no es un número ("poco").'],
    ['an expiry that is no date', ['X', '', '', '', '', '', '', '', '31/04/2026'], 'La fecha de vencimiento no es válida (usa dd/mm/aaaa).'],
    ['a serial out of range', ['X', '', '', '', '', '', '', '', '80000'], 'La fecha de vencimiento no es válida (usa dd/mm/aaaa).'],
    ['an existing SKU, of any item and in any case', ['X', '', '', '', '', '', 'Viejo-1'], 'El SKU "Viejo-1" ya está en uso.'],
    ['an existing barcode read from a number cell', ['X', '', '', '', '', '', '', '740100.0'], 'El código de barras "740100" ya está en uso.'],
  ])('%s', (_case, row, outcome) => {
    // "Viejo-1" is lowered before the lookup but quoted as typed, whereas "740100.0" loses its
    // ".0" first and so appears as "740100" in its message.
    expect(one('inventario', header, row, { skus: ['viejo-1'], barcodes: ['740100'] })).toEqual(outcome);
  });

  it('gives every key of a valid row with its defaults and forms', () => {
    // Covers each conversion at once: the unit is lowered, "0,45" has two digits after the comma
    // and so reads as 0.45, the barcode drops its ".0", and serial 45000 becomes a date, which
    // also sets has_expiry.
    expect(one('inventario', header, ['Harina', 'Materia prima', 'LB', '50', '0,45', '10', 'HR-1', '7401.0', '45000', 'Bodega'])).toEqual({
      nombre: 'Harina',
      type: 'raw',
      unit: 'lb',
      stock: 50,
      cost_per_unit: 0.45,
      low_stock_threshold: 10,
      sku: 'HR-1',
      barcode: '7401',
      has_expiry: true,
      expires_at: '2023-03-15',
      notes: 'Bodega',
    });
    expect(one('inventario', ['Nombre'], ['Sal'])).toEqual({
      nombre: 'Sal',
      type: 'finished',
      unit: 'unidad',
      stock: 0,
      cost_per_unit: 0,
      low_stock_threshold: 0,
      sku: null,
      barcode: null,
      has_expiry: false,
      expires_at: null,
      notes: null,
    });
  });

  it('keeps a SKU or barcode taken once seen, even by a refused row', () => {
    // Codes behave unlike names, which a refused row gives back. Fanta is refused for its stock,
    // yet F1 and 222 stay registered, so rows 5 and 6 fail against a row that is not imported
    // itself.
    const r = validar('inventario', [
      ['Nombre', 'SKU', 'Código de barras', 'Existencia'],
      ['Coca', 'CC600', '111', ''],
      ['Coca light', 'cc600', '', ''],
      ['Fanta', 'F1', '222', 'muchas'],
      ['Fanta uva', 'F1', '', ''],
      ['Fanta naranja', '', '222', ''],
    ]);
    expect(r.filas.map((f) => f.datos.nombre)).toEqual(['Coca']);
    expect(r.errores).toEqual([
      { fila: 3, mensaje: 'El SKU "cc600" ya está en uso.' },
      { fila: 4, mensaje: 'La existencia no es un número ("muchas").' },
      { fila: 5, mensaje: 'El SKU "F1" ya está en uso.' },
      { fila: 6, mensaje: 'El código de barras "222" ya está en uso.' },
    ]);
  });
});

describe('clients', () => {
  const header = ['Nombre', 'Teléfono', 'Correo', 'Notas', 'NIT', 'NRC', 'Código de actividad', 'Departamento', 'Municipio', 'Distrito', 'Dirección'];
  // A complete client with tax data that passes as it stands, so each case changes only the part
  // it tests. It mixes forms deliberately: activity as a number cell, municipality by code,
  // district by name.
  const fiscal = (over: Partial<Record<'nit' | 'nrc' | 'act' | 'dep' | 'mun' | 'dis', string>>) => [
    'Empresa',
    '',
    '',
    '',
    over.nit ?? '0614-010190-101-1',
    over.nrc ?? '123456-7',
    over.act ?? '46900.0',
    over.dep ?? 'La Libertad',
    over.mun ?? '28',
    over.dis ?? 'santa tecla',
    'Calle 1',
  ];

  it('reads a client with tax data by codes and names', () => {
    expect(one('clientes', header, fiscal({}))).toEqual({
      nombre: 'Empresa',
      phone: null,
      email: null,
      notes: null,
      fiscal: {
        nit: '06140101901011',
        nrc: '1234567',
        cod_actividad: '46900',
        desc_actividad: 'Venta al por mayor de otros productos',
        departamento: '05',
        municipio: '28',
        distrito: '11',
        direccion_fiscal: 'Calle 1',
      },
    });
  });

  // Codes match only with one or two digits, padded to two: "5" finds "05", but "123" is tried as
  // a name alone. The district is searched in the whole department, not in the given municipality,
  // so Santa Tecla is accepted beside La Libertad Norte. An empty department is an error only when
  // another part of the location is filled in.
  it.each<[string, Parameters<typeof fiscal>[0], unknown]>([
    ['a NIT of ten digits', { nit: '0614-010190-1' }, 'El NIT debe tener 14 dígitos (o 9).'],
    ['a homologated DUI as NIT', { nit: '01234567-8' }, { nit: '012345678' }],
    ['an NRC of nine digits', { nrc: '123456789' }, 'El NRC tiene demasiados dígitos.'],
    ['an activity not in the catalogue', { act: '99999' }, 'El código de actividad 99999 no existe en el catálogo de Hacienda.'],
    ['a department by its code without the zero', { dep: '5', mun: '', dis: '' }, { departamento: '05', municipio: null, distrito: null }],
    ['a municipality of three digits, looked up as a name', { mun: '123' }, 'No encontré el municipio "123" en La Libertad.'],
    ['a district of another department', { dis: 'Soyapango' }, 'No encontré el distrito "Soyapango" en La Libertad.'],
    ['a district of another municipality of the department', { mun: 'La Libertad Norte', dis: 'Santa Tecla' }, { municipio: '23', distrito: '11' }],
    ['an unknown department', { dep: 'Guatemala' }, 'No encontré el departamento "Guatemala".'],
    ['a municipality without a department', { dep: '', dis: '' }, 'Falta el departamento.'],
    ['no location at all', { dep: '', mun: '', dis: '' }, { departamento: null, municipio: null, distrito: null }],
    ['no activity', { act: '' }, { cod_actividad: null, desc_actividad: null }],
  ])('%s', (_case, over, outcome) => {
    const result = one('clientes', header, fiscal(over));
    if (typeof outcome === 'string') expect(result).toBe(outcome);
    else expect((result as { fiscal: object }).fiscal).toMatchObject(outcome as object);
  });

  // The ".0" must go before digits are counted, or "77777777.0" would count nine digits and be
  // stored with its tail. Without a NIT the check returns early, so the activity "99999" and the
  // department "Marte" raise no error here.
  it.each<[string, string[], unknown]>([
    ['a phone stored as a number cell', ['Ana', '77777777.0'], { phone: '77777777' }],
    ['a phone with its hyphen, kept as written', ['Ana', '7777-7777'], { phone: '7777-7777' }],
    ['an incomplete phone', ['Ana', '7777-777'], 'El teléfono "7777-777" está incompleto.'],
    ['a bad e-mail', ['Ana', '', 'ana@correo'], 'El correo "ana@correo" no es válido.'],
    ['an e-mail with blanks', ['Ana', '', 'ana maria@x.com'], 'El correo "ana maria@x.com" no es válido.'],
    ['an NRC without NIT', ['Ana', '', '', '', '', '1234-5'], 'Si pones el NRC, también va el NIT.'],
    ['location columns without NIT are not read', ['Ana', '', '', 'Nota', '', '', '99999', 'Marte'], { notes: 'Nota' }],
  ])('%s', (_case, row, outcome) => {
    const result = one('clientes', header, row);
    if (typeof outcome === 'string') expect(result).toBe(outcome);
    else {
      expect(result).toMatchObject(outcome as object);
      // The key has to be absent, not null: the early return never sets it.
      expect(result).not.toHaveProperty('fiscal');
    }
  });

  it('keeps the first 200 characters of the address', () => {
    const row = fiscal({});
    // Column 10 is the address. The text has 201 characters, so the cut removes just the final "é"
    // and shows that accented letters count as one.
    row[10] = 'x'.repeat(199) + 'ñé';
    const result = one('clientes', header, row) as { fiscal: { direccion_fiscal: string } };
    expect(result.fiscal.direccion_fiscal).toBe('x'.repeat(199) + 'ñ');
  });
});

describe('ubicacion', () => {
  it('finds names whatever their accents and case, within the department', () => {
    expect(ValidadorImport.ubicacion('san salvador', 'San Salvador Centro', 'SOYAPANGO', catalogos.departamentos)).toEqual({
      departamento: '06',
      municipio: '23',
      distrito: '17',
      error: null,
    });
    // Surrounding blanks are trimmed, and an empty municipality is passed over without stopping
    // the district lookup.
    expect(ValidadorImport.ubicacion(' Ahuachapan ', '', 'concepcion de ataco', catalogos.departamentos)).toEqual({
      departamento: '01',
      municipio: null,
      distrito: '04',
      error: null,
    });
  });

  it('gives the codes it found with the error of the first part it did not', () => {
    expect(ValidadorImport.ubicacion('05', '24', 'Narnia', catalogos.departamentos)).toEqual({
      departamento: '05',
      municipio: '24',
      distrito: null,
      error: 'No encontré el distrito "Narnia" en La Libertad.',
    });
    // The search stops at the first part it cannot find, so the district stays null although Santa
    // Tecla exists in this department. In the case above, the municipality was found first and its
    // code is kept.
    expect(ValidadorImport.ubicacion('05', 'Narnia', 'Santa Tecla', catalogos.departamentos)).toEqual({
      departamento: '05',
      municipio: null,
      distrito: null,
      error: 'No encontré el municipio "Narnia" en La Libertad.',
    });
    expect(none.size).toBe(0);
  });
});

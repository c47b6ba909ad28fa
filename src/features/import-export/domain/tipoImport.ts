/**
 * The three kinds of data a spreadsheet can bring in, with the columns a file may carry for each.
 * These tables are the one source of the templates, of the mapping of a file's header to columns
 * and of the required-column check. Titles, aliases, help texts and example rows are Spanish file
 * content and are never translated; only a kind's display name is.
 */
import { tr } from '../../../ks_core/tr';

export type TipoImport = 'productos' | 'inventario' | 'clientes';

/** The kinds in the order the import screen lists them. */
export const TIPOS_IMPORT: readonly TipoImport[] = ['productos', 'inventario', 'clientes'];

export interface ColumnaImport {
  /** Key under which the validator finds the column's cell in a row. */
  readonly clave: string;
  /** Header title written in the templates. */
  readonly titulo: string;
  /** A file whose header lacks this column is refused as a whole. */
  readonly requerida: boolean;
  /** Other header texts accepted for the column (lower case, without accents). */
  readonly alias: readonly string[];
  /** Help text written beside the column in the instructions sheet. */
  readonly ayuda: string;
}

/**
 * A number written with a decimal point in the CSV template even when it is whole ("1.0"), as
 * opposed to a plain number, which is a count ("24").
 */
export interface NumeroReal {
  readonly real: number;
}

/** One cell of an example row: a text ('' is an empty cell), a whole count or a real number. */
export type CeldaEjemplo = string | number | NumeroReal;

const real = (n: number): NumeroReal => ({ real: n });

function col(clave: string, titulo: string, requerida: boolean, alias: readonly string[], ayuda: string): ColumnaImport {
  return Object.freeze({ clave, titulo, requerida, alias: Object.freeze([...alias]), ayuda });
}

const COLUMNAS: Readonly<Record<TipoImport, readonly ColumnaImport[]>> = {
  productos: [
    col('nombre', 'Nombre', true, ['producto', 'servicio', 'articulo', 'descripcion corta'], 'Como lo verás al vender. No se repite.'),
    col('tipo', 'Tipo', false, ['clase'], 'Producto o Servicio. Vacío = Producto.'),
    col('precio', 'Precio de venta', true, ['precio', 'precio venta', 'pvp', 'venta'], 'Solo el número. Ej: 4.99'),
    col('costo', 'Costo', false, ['costo unitario', 'precio costo', 'compra'], 'Lo que te cuesta a ti (opcional).'),
    col('categoria', 'Categoría', false, ['categoria', 'grupo', 'familia'], 'Ej: Bebidas, Cortes (opcional).'),
    col('descripcion', 'Descripción', false, ['detalle'], 'Opcional.'),
    col(
      'existencia',
      'Existencia',
      false,
      ['stock', 'cantidad', 'inventario', 'existencias'],
      'Opcional. Si la llenas, se crea en Inventario y se descuenta sola al vender.',
    ),
  ],
  inventario: [
    col('nombre', 'Nombre', true, ['articulo', 'producto', 'insumo'], 'No se repite.'),
    col(
      'tipo',
      'Tipo',
      false,
      ['clase'],
      'Producto terminado, Materia prima, Insumo o Herramienta. Vacío = Producto terminado.',
    ),
    col('unidad', 'Unidad', false, ['medida', 'unidad de medida'], 'Ej: unidad, kg, lb, litro. Vacío = unidad.'),
    col('existencia', 'Existencia', false, ['stock', 'cantidad', 'existencias'], 'Cuántos tienes hoy.'),
    col('costo', 'Costo unitario', false, ['costo', 'precio costo', 'costo por unidad'], 'Opcional.'),
    col(
      'minimo',
      'Alerta de stock bajo',
      false,
      ['minimo', 'stock minimo', 'alerta'],
      'Te avisamos al llegar a esta cantidad (opcional).',
    ),
    col('sku', 'SKU', false, ['codigo', 'codigo interno'], 'Opcional. No se repite.'),
    col('barcode', 'Código de barras', false, ['codigo de barras', 'ean', 'upc'], 'Opcional. No se repite.'),
    col('vence', 'Vence', false, ['vencimiento', 'fecha de vencimiento', 'caducidad'], 'Fecha dd/mm/aaaa (opcional).'),
    col('notas', 'Notas', false, [], 'Opcional.'),
  ],
  clientes: [
    col('nombre', 'Nombre', true, ['cliente', 'nombre completo'], 'Nombre del cliente.'),
    col('telefono', 'Teléfono', false, ['telefono', 'celular', 'whatsapp', 'tel', 'movil'], '8 dígitos. Ej: 7777-7777'),
    col('correo', 'Correo', false, ['email', 'correo electronico', 'e-mail'], 'Opcional. Para Crédito Fiscal es obligatorio.'),
    col('notas', 'Notas', false, [], 'Opcional.'),
    col('nit', 'NIT', false, ['nit cliente'], 'Solo para Crédito Fiscal: 14 dígitos (o 9 si es el DUI homologado).'),
    col('nrc', 'NRC', false, ['registro', 'n r c', 'numero de registro'], 'Número de Registro de Contribuyente.'),
    col(
      'actividad',
      'Código de actividad',
      false,
      ['actividad', 'actividad economica', 'giro', 'codigo actividad'],
      'Código de 5 dígitos de su actividad (está en su tarjeta de IVA). Ej: 47190',
    ),
    col('departamento', 'Departamento', false, ['depto'], 'Ej: La Libertad'),
    col('municipio', 'Municipio', false, [], 'Ej: La Libertad Sur'),
    col('distrito', 'Distrito', false, ['ciudad'], 'Ej: Santa Tecla'),
    col('direccion', 'Dirección', false, ['direccion fiscal', 'domicilio'], 'Calle, número, colonia.'),
  ],
};

const EJEMPLOS: Readonly<Record<TipoImport, readonly (readonly CeldaEjemplo[])[]>> = {
  productos: [
    ['Coca-Cola 600 ml', 'Producto', real(1.0), real(0.65), 'Bebidas', '', 24],
    ['Corte de cabello', 'Servicio', real(5.0), '', 'Cortes', 'Incluye lavado', ''],
  ],
  inventario: [
    ['Coca-Cola 600 ml', 'Producto terminado', 'unidad', 24, real(0.65), 6, 'CC600', '7501055300075', '', ''],
    ['Harina', 'Materia prima', 'lb', 50, real(0.45), 10, '', '', '31/12/2026', 'Bodega'],
  ],
  clientes: [
    ['Rosa Martínez', '7777-7777', 'rosa.martinez@example.com', 'Cliente frecuente', '', '', '', '', '', '', ''],
    [
      'DISTRIBUIDORA EJEMPLO, S.A. DE C.V.',
      '2222-2222',
      'compras@distribuidora.example.com',
      'Pide Crédito Fiscal',
      '0614-010190-101-1',
      '123456-7',
      '46900',
      'La Libertad',
      'La Libertad Sur',
      'Santa Tecla',
      'Calle El Progreso #10',
    ],
  ],
};

const ARCHIVOS: Readonly<Record<TipoImport, string>> = {
  productos: 'plantilla_productos',
  inventario: 'plantilla_inventario',
  clientes: 'plantilla_clientes',
};

/** What every kind offers: its display name, its columns, its two example rows and its template name. */
export const TipoImportX = {
  /** The display name in the UI language; running text uses it in lower case. */
  nombre(tipo: TipoImport): string {
    switch (tipo) {
      case 'productos':
        return tr('Productos y servicios');
      case 'inventario':
        return tr('Inventario');
      case 'clientes':
        return tr('Clientes');
    }
  },
  /** The columns in template order. */
  columnas(tipo: TipoImport): readonly ColumnaImport[] {
    return COLUMNAS[tipo];
  },
  /** The two example rows, cells in column order. */
  ejemplos(tipo: TipoImport): readonly (readonly CeldaEjemplo[])[] {
    return EJEMPLOS[tipo];
  },
  /** The base name of the template files, without extension. */
  archivo(tipo: TipoImport): string {
    return ARCHIVOS[tipo];
  },
} as const;

/** A real number's text with ".0" when whole ("1.0", "0.65"); a count's plain text ("24"). */
export function textoCeldaEjemplo(celda: CeldaEjemplo): string {
  if (typeof celda === 'string') return celda;
  if (typeof celda === 'number') return String(celda);
  const text = String(celda.real);
  return Number.isInteger(celda.real) && !/[eE]/.test(text) ? `${text}.0` : text;
}

/** The cell's value as a workbook holds it: numbers stay numbers, an empty text is an empty cell. */
export function valorCeldaEjemplo(celda: CeldaEjemplo): string | number | null {
  if (typeof celda === 'string') return celda === '' ? null : celda;
  return typeof celda === 'number' ? celda : celda.real;
}

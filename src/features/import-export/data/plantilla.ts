/**
 * The import templates the screen offers for download: a CSV file and an Excel workbook per kind,
 * built from the column tables and the example rows. Their content is Spanish whatever the UI
 * language; only the share subject names the kind in the UI language.
 */
import { tr } from '../../../ks_core/tr';
import { TipoImportX, textoCeldaEjemplo, valorCeldaEjemplo, type CeldaEjemplo, type TipoImport } from '../domain/tipoImport';

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
const CSV_TYPE = 'text/csv';

/** A cell of the CSV template, quoted only when it holds a quote, a comma or a line break. */
function csvCell(celda: CeldaEjemplo | undefined): string {
  const text = celda === undefined ? '' : textoCeldaEjemplo(celda);
  return /[",\n\r]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** How a template is shared: its file name, its type and the share subject. */
export interface ArchivoPlantilla {
  readonly nombre: string;
  readonly tipoMime: string;
  readonly asunto: string;
}

export const Plantilla = {
  /** The CSV template: a byte-order mark, the titles and the two examples, each line ending in a line feed. */
  csv(tipo: TipoImport): Uint8Array {
    const lines = [
      TipoImportX.columnas(tipo).map((c) => csvCell(c.titulo)),
      ...TipoImportX.ejemplos(tipo).map((row) => TipoImportX.columnas(tipo).map((_, k) => csvCell(row[k]))),
    ];
    return new TextEncoder().encode(`\uFEFF${lines.map((cells) => `${cells.join(',')}\n`).join('')}`);
  },

  /**
   * The Excel template: the sheet "Plantilla" (titles and examples, numbers as number cells) and
   * then the sheet "Instrucciones". The data sheet comes first because the reader takes the first.
   */
  async excel(tipo: TipoImport): Promise<Uint8Array> {
    const { XlsxSheet, XlsxWriter } = await import('../../../shared/export/xlsxWriter');
    const columnas = TipoImportX.columnas(tipo);
    const plantilla = new XlsxSheet(
      'Plantilla',
      columnas.map((c) => c.titulo),
      TipoImportX.ejemplos(tipo).map((row) => columnas.map((_, k) => (row[k] === undefined ? null : valorCeldaEjemplo(row[k])))),
    );
    const instrucciones = new XlsxSheet(
      'Instrucciones',
      ['Columna', 'Obligatoria', 'Cómo llenarla'],
      [
        ...columnas.map((c) => [c.titulo, c.requerida ? 'Sí' : 'No', c.ayuda]),
        ['', '', ''],
        [
          'Importante',
          '',
          'Borra las filas de ejemplo, llena una fila por registro y no cambies los nombres de las columnas. Puedes subir este mismo archivo (.xlsx) o guardarlo como CSV.',
        ],
      ],
    );
    return XlsxWriter.buildSheets([plantilla, instrucciones]);
  },

  /** File name, type and share subject of the kind's template in one of its two forms. */
  archivo(tipo: TipoImport, excel: boolean): ArchivoPlantilla {
    return {
      nombre: `${TipoImportX.archivo(tipo)}.${excel ? 'xlsx' : 'csv'}`,
      tipoMime: excel ? XLSX_TYPE : CSV_TYPE,
      asunto: tr('Plantilla de {0} — Kestiva', [TipoImportX.nombre(tipo).toLowerCase()]),
    };
  },
} as const;

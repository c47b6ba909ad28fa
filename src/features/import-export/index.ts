/**
 * The import and export area as other areas see it: the kinds of data a spreadsheet can bring in
 * with their columns and templates, the file reader and the validator.
 */
export { FormatException } from './domain/formatException';
export {
  TIPOS_IMPORT,
  TipoImportX,
  textoCeldaEjemplo,
  valorCeldaEjemplo,
  type CeldaEjemplo,
  type ColumnaImport,
  type NumeroReal,
  type TipoImport,
} from './domain/tipoImport';
export {
  ValidadorImport,
  type CatalogosImport,
  type ErrorImport,
  type FilaImport,
  type OpcionesValidacion,
  type ResultadoImport,
  type Ubicacion,
  type ValorImport,
} from './domain/validadorImport';
export { Plantilla, type ArchivoPlantilla } from './data/plantilla';
export { LectorArchivo, MAX_IMPORT_FILE_BYTES } from './data/lectorArchivo';
export { MAX_XLSX_CONTENT_BYTES } from './data/workbookError';
export { cargarCatalogosImport } from './data/catalogosImport';
export { ImportDataScreen } from './presentation/ImportDataScreen';
export { ExportDataScreen } from './presentation/ExportDataScreen';

/** A legal document the user still has to sign, as the backend's `legal_pendientes` lists it. */
import { PublicLinks } from '../../ks_config/publicLinks';
import { optText, reqText, RowFormatError, type Row } from '../../ks_core/rowReaders';

export class DocumentoLegal {
  constructor(
    /** Identifies the document ("terminos-ks-factura", "autorizacion-contador"…). */
    readonly slug: string,
    /** The current version: the one an acceptance must name. */
    readonly version: number,
    readonly titulo: string,
    /** A short summary; empty when the document has none. */
    readonly resumen: string,
    /** The full text in a simple markdown: "# " and "## " headings, "**" for bold. */
    readonly contenido: string,
  ) {}

  /** Reads one row; a missing required key or a value of the wrong type fails the read. */
  static fromMap(row: Row): DocumentoLegal {
    const version = row.version;
    if (typeof version !== 'number' || !Number.isFinite(version)) throw new RowFormatError('version', 'required number is missing');
    return new DocumentoLegal(
      reqText(row, 'slug'),
      Math.trunc(version),
      reqText(row, 'titulo'),
      optText(row, 'resumen') ?? '',
      reqText(row, 'contenido'),
    );
  }

  /** The document's public web page. */
  get url(): string {
    return `${PublicLinks.webSiteBase}/legal/${encodeURIComponent(this.slug)}`;
  }
}

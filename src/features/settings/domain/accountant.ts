/** An accountant's office connected to the business, as the backend lists it. */
import { boolOr, optText, reqText, reqTimestamp, type Row } from '../../../ks_core/rowReaders';

export class Accountant {
  constructor(
    readonly despachoId: string,
    readonly nombre: string,
    /** "activo" means the office has access; anything else means it has none. */
    readonly estado: string,
    readonly desde: Date,
    /** Allowed to issue tax documents; a missing value means allowed. */
    readonly puedeEmitir: boolean,
  ) {}

  get hasAccess(): boolean {
    return this.estado === 'activo';
  }

  static fromMap(row: Row): Accountant {
    // The contact fields are read so that a malformed row fails here, but the screen keeps neither.
    optText(row, 'telefono');
    optText(row, 'correo');
    return new Accountant(reqText(row, 'despacho_id'), reqText(row, 'nombre'), reqText(row, 'estado'), reqTimestamp(row, 'desde'), boolOr(row, 'puede_emitir', true));
  }
}

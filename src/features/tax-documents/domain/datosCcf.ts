/**
 * The Crédito Fiscal receptor collected while charging, before the sale exists: what the new
 * sale needs to issue the document once stored and to keep the receptor on the client afterwards.
 */
export interface DatosCcf {
  /** The receptor object sent with the document (nit, nrc, nombre upper-cased, activity, address, correo, telefono). */
  readonly receptor: Record<string, unknown>;
  /** The name as typed, trimmed. */
  readonly nombre: string;
  /** The phone, trimmed; empty when none was typed. */
  readonly telefono: string;
  /** The client that keeps the receptor's tax data, when there is one. */
  readonly clienteId?: string;
}

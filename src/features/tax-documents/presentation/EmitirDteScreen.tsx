// Provisional: the issuing form is being built; this keeps its entry point stable for callers.
import type { BusinessTransaction } from '../../../ks_core/businessTransaction';

export interface EmitirDteScreenProps {
  /** Collects the Crédito Fiscal receptor and closes with it, sending nothing. */
  readonly soloDatos: boolean;
  readonly venta: BusinessTransaction;
  /** "03" opens it as Crédito Fiscal, anything else as Factura. */
  readonly tipo: string;
  readonly correo?: string;
  readonly telefono?: string;
}

/** Pushed as a page: closes with the accepted `DteDocumento`, a `DatosCcf` in data-only mode, or nothing. */
export function EmitirDteScreen(_props: EmitirDteScreenProps) {
  return null;
}

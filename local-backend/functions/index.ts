import { deleteAccount } from './deleteAccount';
import { ksFactura } from './ksFactura';
import { supportReport } from './supportReport';
import type { EdgeFunction } from './types';

export type { EdgeFunction, FunctionContext, FunctionReply } from './types';

/** The edge functions the backend serves under /functions/v1/<name>. */
export const edgeFunctions: Record<string, EdgeFunction> = {
  'delete-account': deleteAccount,
  'ks-factura': ksFactura,
  'support-report': supportReport,
};

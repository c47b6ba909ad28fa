/**
 * The save of the expense form, from the tap on "Guardar egreso" until the screen closes.
 *
 * The expense is inserted as one row of movements. Without a connection, or when the insert never
 * reaches the backend, the same row (same client reference) waits in the offline queue; should
 * the insert have arrived after all, the queue's upload finds the reference already stored and
 * stores nothing more. After every wait the save touches the screen (messages, busy flag,
 * closing) only while it is still shown; the expense itself is stored or queued either way.
 */
import type { QueryClient } from '@tanstack/react-query';
import type { BusinessTransaction } from '../../../ks_core/businessTransaction';
import type { PaymentMethod } from '../../../ks_core/paymentMethod';
import { withTimeLimit } from '../../../ks_core/timeLimit';
import { tr } from '../../../ks_core/tr';
import { cashFlowSummaryQuery, invalidateFinanceData } from '../../../ks_data/financeQueries';
import { activeBusinessIdProvider } from '../../../ks_data/session';
import { expenseRow, transactionRepositoryProvider } from '../../../ks_data/transactionRepository';
import { hasConnection } from '../../../shared/offline/connectivity';
import { errorText, isNetworkError, NetworkError, OfflineQueue, QUEUE_CALL_LIMIT_MS } from '../../../shared/offline/offlineQueue';
import { showSnackBar } from '../../../shared/widgets/snackBars';
import { ksFacturaRepositoryProvider, type DteCompra } from '../../tax-documents';
import { queuedExpenseRow } from '../domain/expenseForm';
import { compraDeEgreso, type TaxCreditFields } from '../domain/expenseTaxCredit';

/** How long the message of an expense kept on the phone stays. */
export const QUEUED_EXPENSE_MS = 4000;
/** How long the messages about the purchase's tax credit stay when it was not stored. */
export const TAX_CREDIT_NOTICE_MS = 8000;

/** What the form hands over once its fields are valid. */
export interface ExpenseInput {
  readonly description: string;
  /** The notes as typed; an empty text is stored as none. */
  readonly notes: string;
  readonly paymentMethod: PaymentMethod;
  readonly amount: number;
  readonly occurredAt: Date;
  /** The supplier's document when the tax-credit switch is on, else none. */
  readonly taxCredit?: TaxCreditFields | null;
}

export interface ExpenseSaveDeps {
  readonly queryClient: QueryClient;
  /** Whether the screen is still shown. */
  isShown(): boolean;
  close(): void;
  setBusy(busy: boolean): void;
  // The backend and the device; the app's own unless a test puts others in place.
  readonly hasConnection?: () => Promise<boolean>;
  readonly recordExpense?: (row: Parameters<typeof expenseRow>) => Promise<BusinessTransaction>;
  readonly enqueueExpense?: (row: Record<string, unknown>) => Promise<void>;
  readonly newClientRef?: () => string;
  readonly guardarCompra?: (businessId: string, compra: DteCompra) => Promise<void>;
}

export interface ExpenseSave {
  /** Saves once; a call while a save is under way does nothing. Never rejects. */
  save(input: ExpenseInput): Promise<void>;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : errorText(error);
}

export function createExpenseSave(deps: ExpenseSaveDeps): ExpenseSave {
  const connected = deps.hasConnection ?? hasConnection;
  const recordExpense = deps.recordExpense ?? ((args) => transactionRepositoryProvider().recordExpense(...args));
  const enqueueExpense = deps.enqueueExpense ?? ((row) => OfflineQueue.instance.enqueueExpense(row));
  const newClientRef = deps.newClientRef ?? (() => crypto.randomUUID());
  const guardarCompra = deps.guardarCompra ?? ((businessId, compra) => ksFacturaRepositoryProvider().guardarCompra(businessId, compra));
  const shown = deps.isShown;
  let saving = false;

  async function run(input: ExpenseInput): Promise<void> {
    // One reference for the insert and, should it come to that, the queued copy.
    const clientRef = newClientRef();
    const notes = input.notes === '' ? null : input.notes;
    let args: Parameters<typeof expenseRow> | null = null;
    try {
      const businessId = activeBusinessIdProvider.state;
      if (!businessId) throw new Error(tr('Sin negocio activo'));
      args = [businessId, input.description, notes, input.paymentMethod, input.amount, { occurredAt: input.occurredAt, clientRef }];
      if (!(await connected())) throw new NetworkError(tr('Sin conexión'));
      const call = args;
      const stored = await withTimeLimit(
        QUEUE_CALL_LIMIT_MS,
        () => recordExpense(call),
        () => new NetworkError(`timeout: sin respuesta del servidor en ${QUEUE_CALL_LIMIT_MS / 1000} s`),
      );
      // The reads are refreshed even when the screen has gone meanwhile: the expense is stored.
      const invalidate = (queryKey: readonly unknown[]) => void deps.queryClient.invalidateQueries({ queryKey });
      invalidateFinanceData(invalidate);
      invalidate([cashFlowSummaryQuery(null, 0).queryKey[0]]);
      if (input.taxCredit) {
        await saveTaxCredit(businessId, stored.id, input);
        return;
      }
      if (shown()) deps.close();
    } catch (e) {
      if (args === null || !isNetworkError(e)) {
        if (shown()) showSnackBar({ message: tr('Error: {0}', [messageOf(e)]) });
        return;
      }
      // Kept even when the screen has gone meanwhile: the user did press save.
      try {
        await enqueueExpense(queuedExpenseRow(expenseRow(...args)));
      } catch (queueError) {
        // The queue's own sentence says what the user can do; the network error would not.
        if (shown()) showSnackBar({ message: tr('Error: {0}', [messageOf(queueError)]) });
        return;
      }
      if (!shown()) return;
      if (input.taxCredit) {
        showSnackBar({
          message: tr('Sin conexión: egreso guardado en el teléfono. El Crédito Fiscal necesita internet: regístralo de nuevo cuando vuelva la señal.'),
          durationMs: TAX_CREDIT_NOTICE_MS,
        });
      } else {
        showSnackBar({ message: tr('Sin conexión: egreso guardado en el teléfono. Se enviará solo al volver el internet.'), durationMs: QUEUED_EXPENSE_MS });
      }
      deps.close();
    }
  }

  /** The purchase record of the stored expense: its own message, success or not, and the screen closes. */
  async function saveTaxCredit(businessId: string, transactionId: string, input: ExpenseInput): Promise<void> {
    const fields = input.taxCredit;
    if (!fields) return;
    try {
      await guardarCompra(businessId, compraDeEgreso(transactionId, input.occurredAt, input.amount, fields));
    } catch (e) {
      if (!shown()) return;
      showSnackBar({ message: tr('El egreso quedó guardado, pero el Crédito Fiscal no: {0}', [messageOf(e)]), durationMs: TAX_CREDIT_NOTICE_MS });
      deps.close();
      return;
    }
    if (!shown()) return;
    showSnackBar({ message: tr('Egreso y Crédito Fiscal guardados para tu reporte') });
    deps.close();
  }

  return {
    async save(input) {
      if (saving) return;
      saving = true;
      deps.setBusy(true);
      try {
        await run(input);
      } catch (e) {
        if (shown()) showSnackBar({ message: tr('Error: {0}', [messageOf(e)]) });
      } finally {
        saving = false;
        if (shown()) deps.setBusy(false);
      }
    },
  };
}

/**
 * Movements of money: the movements list by period with each movement's actions, the pending
 * credit sales, expenses and the cash register. The screens are exported for the home screen and
 * the router, which load them on demand.
 */
export { NewExpenseScreen } from './presentation/NewExpenseScreen';
export { CashRegisterScreen } from './presentation/CashRegisterScreen';
export { MovementsScreen } from './presentation/MovementsScreen';
export { PendingFiadosScreen } from './presentation/PendingFiadosScreen';
export { showTransactionActions } from './presentation/transactionActions';
export { CollaboratorSummary, DaySummary } from './domain/daySummary';

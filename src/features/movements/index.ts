/**
 * Movements of money: expenses and the cash register. The screens are exported for the home
 * screen and the router, which load them on demand.
 */
export { NewExpenseScreen } from './presentation/NewExpenseScreen';
export { CashRegisterScreen } from './presentation/CashRegisterScreen';
export { CollaboratorSummary, DaySummary } from './domain/daySummary';

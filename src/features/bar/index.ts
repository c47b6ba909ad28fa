// The bar and table service: its records, time billing, backend access, queries and screens.
export { BarBillingMath, type BarBill } from './domain/barBillingMath';
export {
  BarAuditEntry,
  BarBilling,
  BarKind,
  BarMachineReading,
  BarResource,
  BarTab,
  BarTabItem,
  BarTimeSession,
} from './data/barModels';
export {
  BarRepository,
  barErrorText,
  barRepository,
  barRepositoryProvider,
  type BarNewItem,
} from './data/barRepository';
export {
  barAllResourcesQuery,
  barAuditQuery,
  barMachineMonthQuery,
  barMachineReadingsQuery,
  barOpenTabsQuery,
  barResourcesQuery,
  barTabQuery,
} from './data/barQueries';
export { BarTabScreen, askBarReason } from './presentation/BarTabScreen';
export { showBarProductPicker, type BarPicked } from './presentation/BarProductPicker';
export { BarFloorScreen } from './presentation/BarFloorScreen';
export { BarAuditScreen } from './presentation/BarAuditScreen';
export { BarMachinesScreen } from './presentation/BarMachinesScreen';
export { BarQuickSetupScreen } from './presentation/BarQuickSetupScreen';
export { BarResourcesScreen } from './presentation/BarResourcesScreen';

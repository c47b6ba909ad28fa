// The bar and table service: its records, time billing, backend access and queries.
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
  barMachineReadingsQuery,
  barOpenTabsQuery,
  barResourcesQuery,
  barTabQuery,
} from './data/barQueries';

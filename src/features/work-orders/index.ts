/** The work-orders area: the jobs screen, the form, the detail sheet (the home's maintenance alerts open it) and the status badge. */
export { WorkOrdersScreen } from './presentation/WorkOrdersScreen';
export { WorkOrderFormScreen, type WorkOrderFormScreenProps } from './presentation/WorkOrderFormScreen';
export { WorkOrderDetailSheet, showWorkOrderDetail } from './presentation/WorkOrderDetailSheet';
export { WorkOrderStatusChip } from './presentation/WorkOrderStatusChip';

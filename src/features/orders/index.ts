/** The customer-orders area: the orders screen, the order form, and the detail sheet the home's alerts open. */
export { OrdersScreen } from './presentation/OrdersScreen';
export { OrderFormScreen, type OrderFormScreenProps } from './presentation/OrderFormScreen';
export { OrderDetailSheet, showOrderDetailSheet } from './presentation/OrderDetailSheet';
export { OrderStatusChip } from './presentation/OrderStatusChip';

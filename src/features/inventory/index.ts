/** The inventory area: its screen and the item sheet other screens open (alerts, home). */
export { InventoryScreen } from './presentation/InventoryScreen';
export { showInventoryItemSheet, type InventoryQuickAction } from './presentation/InventoryItemSheet';

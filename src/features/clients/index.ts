/** The clients area: the directory, a client's own screen, the broadcast and the picker. */
export { ClientsScreen } from './presentation/ClientsScreen';
export { ClientDetailScreen } from './presentation/ClientDetailScreen';
export { ClientBroadcastSheet, showClientBroadcast, type ClientBroadcastSheetProps } from './presentation/ClientBroadcastSheet';
export { ClientPickerSheet, showClientPicker } from './presentation/ClientPickerSheet';

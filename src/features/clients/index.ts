/** The clients area as other areas see it. */
export { showClientPicker } from './presentation/ClientPickerSheet';

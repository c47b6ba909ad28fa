// Wrong: reaches into another feature past its index.ts.
export { showClientPicker } from '../../clients/presentation/ClientPickerSheet';

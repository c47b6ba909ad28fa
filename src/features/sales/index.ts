/** The sales area as the rest of the app sees it (its screens are loaded on demand by path). */
export { registerSaleQueueKind } from './data/saleRecording';
export type { SaleDraft, SaleLine, StockAdjustment } from './domain/saleDraft';
/** The ticket printer's settings page, loaded when first opened. */
export const loadPrinterSettingsScreen = () => import('./presentation/PrinterSettingsScreen').then((m) => m.PrinterSettingsScreen);
/** The new-sale screen's module, loaded on demand: other areas open the screen through it. */
export const loadNewSaleScreen = () => import('./presentation/NewSaleScreen');

/** The sales area as the rest of the app sees it (its screens are loaded on demand by path). */
export { registerSaleQueueKind } from './data/saleRecording';
export type { SaleDraft, SaleLine, StockAdjustment } from './domain/saleDraft';

// Right: another feature through its public surface, and this feature's own layers.
export { showClientPicker } from '../../clients';
export { cartSaleLines } from '../domain/saleCharge';
export { recordSaleDraft } from '../data/saleRecording';

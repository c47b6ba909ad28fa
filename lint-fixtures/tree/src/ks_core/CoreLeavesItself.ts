// Wrong: the pure core imports nothing outside itself.
export { activeBusinessIdProvider } from '../ks_data/session';

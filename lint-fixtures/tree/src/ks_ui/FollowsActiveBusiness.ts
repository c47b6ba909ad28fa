// Right: the active business is app state the widgets may follow.
export { useActiveBusiness } from '../ks_data/session';

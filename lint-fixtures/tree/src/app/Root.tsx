// Right: the root application imports anything.
export { NewSaleScreen } from '../features/sales/presentation/NewSaleScreen';
export { SupabaseService } from '../ks_data/supabaseClient';

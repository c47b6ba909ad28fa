// Wrong: app-wide widgets use no backend code.
export { SupabaseService } from '../../ks_data/supabaseClient';

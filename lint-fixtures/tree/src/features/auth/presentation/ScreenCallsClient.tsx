// Wrong: a screen calls the backend client instead of a repository.
export { SupabaseService } from '../../../ks_data/supabaseClient';

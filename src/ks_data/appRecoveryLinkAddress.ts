/** The link the password-recovery e-mail brings the Android app back with. */
export const APP_RECOVERY_LINK = 'io.supabase.kestiva://reset-password';

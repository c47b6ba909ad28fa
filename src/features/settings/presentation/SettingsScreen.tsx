// Provisional: the settings page is being built; this keeps its entry point stable for callers.
export function SettingsScreen() {
  return null;
}

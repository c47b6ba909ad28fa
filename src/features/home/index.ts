/** The home area: the in-app alerts, their count and the alerts sheet, and the business switcher. */
export { NotificationsSheet, showNotificationsSheet } from './presentation/NotificationsSheet';
export { useAlertCount, useAppAlerts } from './presentation/useAppAlerts';
export type { AppAlert, AppAlertType } from './domain/appAlerts';
export { TourDialog, checkAndShowTour } from './presentation/AppTour';
export { BusinessSwitcher, BusinessSwitcherSheet, showBusinessSwitcher, switchToBusiness } from './presentation/BusinessSwitcher';

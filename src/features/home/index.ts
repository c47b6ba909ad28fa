/** The home area: the overview tab with its first-steps guide, the in-app alerts and their sheet, the business switcher and the first-run tour. */
export { OverviewTab, BusinessAvatar } from './presentation/OverviewTab';
export { GettingStartedCard } from './presentation/GettingStartedCard';
export { NotificationsSheet, showNotificationsSheet } from './presentation/NotificationsSheet';
export { useAlertCount, useAppAlerts } from './presentation/useAppAlerts';
export type { AppAlert, AppAlertType } from './domain/appAlerts';
export { TourDialog, checkAndShowTour } from './presentation/AppTour';
export { BusinessSwitcher, BusinessSwitcherSheet, showBusinessSwitcher, switchToBusiness } from './presentation/BusinessSwitcher';

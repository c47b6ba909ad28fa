/** The home area: the overview tab with its first-steps guide, the in-app alerts, their count and the alerts sheet. */
export { OverviewTab, BusinessAvatar } from './presentation/OverviewTab';
export { GettingStartedCard } from './presentation/GettingStartedCard';
export { NotificationsSheet, showNotificationsSheet } from './presentation/NotificationsSheet';
export { useAlertCount, useAppAlerts } from './presentation/useAppAlerts';
export type { AppAlert, AppAlertType } from './domain/appAlerts';

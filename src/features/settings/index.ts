/** The settings area: the collaborators sheet, the accountant's access and support. */
export { openStaffManagement, StaffManagementSheet, sendStaffInvite } from './presentation/StaffManagementSheet';
export { MyAccountantScreen } from './presentation/MyAccountantScreen';
export { SupportScreen } from './presentation/SupportScreen';
export { SettingsScreen } from './presentation/SettingsScreen';

/**
 * The lazy screens the application shell (`app.tsx`) opens. Screens import the one loader they
 * need from its own module (`lazy-<screen>.ts` beside the screen), never this table, which leads
 * to every screen.
 */

export { Themed } from '../core/presentation/lazy-themed';
export { AuthPage } from '../features/auth/lazy-auth-page';
export { MfaPage } from '../features/auth/lazy-mfa-page';
export { MfaSetupPage } from '../features/auth/lazy-mfa-setup-page';
export { PasswordResetPage } from '../features/auth/lazy-password-reset-page';
export { DocumentSubmissionPage } from '../features/documents/lazy-document-submission-page';
export { AboutAppPage } from '../features/profile/lazy-about-app-page';
export { EmergencyContactsPage } from '../features/profile/lazy-emergency-contacts-page';
export { OpenSourceLicensesPage } from '../features/profile/lazy-open-source-licenses-page';
export { ProfilePage } from '../features/profile/lazy-profile-page';
export { SupportAndHelpPage } from '../features/support/lazy-support-and-help-page';
export { CallPage } from '../shared/call/lazy-call-page';
export { DriverStatusWrapper } from './lazy-driver-status-wrapper';

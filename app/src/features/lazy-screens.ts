/**
 * The lazy screens the application shell (`app.tsx`) opens. Screens import the one loader they
 * need from its own module (`lazy-<screen>.ts` beside the screen), never this table, which leads
 * to every screen.
 */

export { Themed } from '../core/presentation/lazy-themed';
export { AuthPage } from './auth/lazy-auth-page';
export { DriverStatusWrapper } from './auth/lazy-driver-status-wrapper';
export { MfaPage } from './auth/lazy-mfa-page';
export { MfaSetupPage } from './auth/lazy-mfa-setup-page';
export { PasswordResetPage } from './auth/lazy-password-reset-page';
export { CallPage } from './call/lazy-call-page';
export { DocumentSubmissionPage } from './documents/lazy-document-submission-page';
export { AboutAppPage } from './profile/lazy-about-app-page';
export { EmergencyContactsPage } from './profile/lazy-emergency-contacts-page';
export { OpenSourceLicensesPage } from './profile/lazy-open-source-licenses-page';
export { ProfilePage } from './profile/lazy-profile-page';
export { SupportAndHelpPage } from './support/lazy-support-and-help-page';

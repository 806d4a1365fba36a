/**
 * Screens that are not needed for the launch screen, loaded on first use so the
 * first paint ships only the shell (maps, date pickers and the driver area stay out).
 */
import { type ComponentType, lazy } from 'react';

/** A lazy component with the same props as the module's named export. */
function lazyNamed<M, K extends keyof M>(load: () => Promise<M>, name: K): M[K] {
  // biome-ignore lint/suspicious/noExplicitAny: the named export is a component of any props
  return lazy(async () => ({ default: (await load())[name] as ComponentType<any> })) as unknown as M[K];
}

export const AuthPage = lazyNamed(() => import('./auth/AuthPage'), 'AuthPage');
export const MfaPage = lazyNamed(() => import('./auth/MfaPage'), 'MfaPage');
export const MfaSetupPage = lazyNamed(() => import('./auth/MfaSetupPage'), 'MfaSetupPage');
export const PasswordResetPage = lazyNamed(() => import('./auth/PasswordResetPage'), 'PasswordResetPage');
export const DriverStatusWrapper = lazyNamed(
  () => import('./auth/DriverStatusWrapper'),
  'DriverStatusWrapper',
);
export const DocumentSubmissionPage = lazyNamed(
  () => import('./documents/DocumentSubmissionPage'),
  'DocumentSubmissionPage',
);
export const ProfilePage = lazyNamed(() => import('./profile/ProfilePage'), 'ProfilePage');
export const EmergencyContactsPage = lazyNamed(
  () => import('./profile/EmergencyContactsPage'),
  'EmergencyContactsPage',
);
export const SupportAndHelpPage = lazyNamed(
  () => import('./support/SupportAndHelpPage'),
  'SupportAndHelpPage',
);
export const AboutAppPage = lazyNamed(() => import('./profile/AboutAppPage'), 'AboutAppPage');
export const OpenSourceLicensesPage = lazyNamed(
  () => import('./profile/OpenSourceLicensesPage'),
  'OpenSourceLicensesPage',
);

/** The MUI theme around everything but the launch screen. */
export const Themed = lazyNamed(() => import('../core/presentation/Themed'), 'Themed');
export const CallPage = lazyNamed(() => import('./call/CallPage'), 'CallPage');

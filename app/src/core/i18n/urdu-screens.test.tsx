/*
 * Renders the signed-out screens in Urdu and scans what they draw for text left in English. The
 * language is switched before each render, and a stub bloc takes the place of the real sign-in
 * logic. A last case feeds the scan a known leftover, since an empty result would prove little if
 * the scan could not find any.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { AuthPage } from '../../features/auth/AuthPage';
import { AuthBloc } from '../../features/auth/auth-bloc';
import { MfaPage } from '../../features/auth/MfaPage';
import { MfaSetupPage } from '../../features/auth/MfaSetupPage';
import { PasswordResetPage } from '../../features/auth/PasswordResetPage';
import { StubAuthBloc } from '../../features/auth/testing/stub-auth-bloc';
import { SplashPage } from '../../features/splash/SplashPage';
import { renderScreen } from '../testing/render-screen';
import { provide } from '../testing/scripted-bloc';
import { untranslatedTexts } from '../testing/untranslated';
import { setLanguage } from './i18n';

/**
 * setLanguage only writes to its storage, so a setItem that does nothing is enough and keeps the
 * choice out of the browser's storage.
 */
const memory = { setItem: () => {} };

beforeEach(async () => {
  await setLanguage('ur', memory);
});
afterEach(async () => {
  await setLanguage('en', memory);
});

describe('screens in Urdu', () => {
  it.each([
    ['launch', () => <SplashPage />],
    ['sign-in', () => <AuthPage />],
    ['two-factor', () => <MfaPage factorId="f" challengeId="c" />],
    [
      'two-factor set-up',
      () => <MfaSetupPage uri="otpauth://x" secret="JBFHX9CSUMMI2IFV" factorId="f" challengeId="c" />,
    ],
    ['password reset', () => <PasswordResetPage initialEmail="ali@example.test" />],
  ])('the %s screen shows no English', async (_name, build) => {
    const view = renderScreen(build(), [provide(AuthBloc, new StubAuthBloc())], { themed: true });
    // The address and the secret are data in Latin letters that no catalogue translates, so they
    // are named as expected.
    expect(untranslatedTexts(view.container, ['ali@example.test', 'JBSWY3DPEHPK3PXP'])).toStrictEqual([]);
  });

  it('the sign-in screen in its registration mode shows no English', async () => {
    const view = renderScreen(<AuthPage />, [provide(AuthBloc, new StubAuthBloc())], { themed: true });
    // The tab is looked up by its Urdu name, so an untranslated label already fails here, before
    // the scan runs.
    await act(async () => fireEvent.click(screen.getByRole('tab', { name: 'رجسٹر' })));
    expect(untranslatedTexts(view.container)).toStrictEqual([]);
  });

  it('the scan finds English that a screen left untranslated', () => {
    const view = renderScreen(
      <div>
        <p>آن لائن</p>
        <button type="button" aria-label="Close">
          ×
        </button>
        <p>Rs. 250</p>
      </div>,
      [],
    );
    // Only the aria-label is reported: hidden labels count as text, while the Urdu line, the ×
    // sign and "Rs. 250" pass.
    expect(untranslatedTexts(view.container)).toStrictEqual(['Close']);
  });
});

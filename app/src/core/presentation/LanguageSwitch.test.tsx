/*
 * Checks that the switch changes the app language and posts the choice only for a signed-in user.
 * The fake API takes the place of ApiService in the service locator, where the component looks it
 * up.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { currentLanguage, setLanguage } from '../i18n/i18n';
import { sl } from '../kernel/service-locator';
import { ApiService } from '../services/api-service';
import { FakeApi } from '../testing/fake-api';
import { LanguageSwitch } from './LanguageSwitch';

let api: FakeApi;

beforeEach(() => {
  sl.reset();
  api = new FakeApi({ unanswered: 'throw' }).reply('POST', '/auth/language', null);
  sl.registerSingleton(ApiService, api as unknown as ApiService);
});

// The language outlives a single test, so without this reset the second case would start in Urdu
// and find no Urdu button. The stub storage keeps nothing.
afterEach(async () => {
  await setLanguage('en', { setItem: () => {} });
});

describe('LanguageSwitch', () => {
  it.each([
    [
      'signed in, stores the choice on the server too',
      true,
      [{ method: 'POST', path: '/auth/language', body: { language: 'ur' } }],
    ],
    ['before sign-in, keeps it on the device only', false, []],
  ])('%s', async (_name, signedIn, calls) => {
    render(<LanguageSwitch signedIn={signedIn} />);
    fireEvent.click(screen.getByRole('button', { name: 'اردو' }));
    await screen.findByRole('button', { name: 'English' });
    expect(currentLanguage()).toBe('ur');
    // The post starts only after the language has loaded, hence the wait.
    await waitFor(() => expect(api.calls).toMatchObject(calls));
    expect(api.calls).toHaveLength(calls.length);
  });
});

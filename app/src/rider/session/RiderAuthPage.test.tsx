/*
 * Renders the sign-in form around a real session bloc whose API, preferences and socket are fakes,
 * then works it as a rider would: switch to sign-up, fill in the fields, move between the tabs by
 * key, submit. Elements are found by role and label, so the accessible names are checked along the
 * way. The recorded request shows that the typed text outlived the tab changes.
 */
import { ThemeProvider } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { expect, it } from 'vitest';
import { BlocProvider } from '../../core/kernel/bloc-react';
import { theme } from '../../core/presentation/theme';
import { FakeApi } from '../../core/testing/fake-api';
import { FakePreferencesStore } from '../../core/testing/fake-preferences-store';
import { FakeSocketHarness } from '../../core/testing/fake-socket';
import { RiderAuthPage } from './RiderAuthPage';
import { RiderSessionBloc } from './rider-session-bloc';

it('switches between its two tabs by tap and arrow keys, and names every field by its label', async () => {
  const api = new FakeApi();
  // Never settles, so the sign-up stays under way and the test needs no session reply.
  api.reply('POST', '/auth/signup', () => new Promise(() => {}));
  const bloc = new RiderSessionBloc(api, new FakePreferencesStore(), new FakeSocketHarness().socket);
  render(
    <ThemeProvider theme={theme}>
      <BlocProvider type={RiderSessionBloc} create={() => bloc}>
        <RiderAuthPage />
      </BlocProvider>
    </ThemeProvider>,
  );
  // Reads the page afresh on each call, so it serves before and after a switch.
  const tabs = () =>
    screen.getAllByRole('tab').map((tab) => [tab.textContent, tab.getAttribute('aria-selected')]);
  expect(tabs()).toEqual([
    ['SIGN IN', 'true'],
    ['SIGN UP', 'false'],
  ]);
  expect(screen.queryByLabelText('FULL NAME')).toBeNull();
  await userEvent.click(screen.getByRole('tab', { name: 'SIGN UP' }));
  expect(tabs()[1]).toEqual(['SIGN UP', 'true']);
  await userEvent.type(screen.getByLabelText('FULL NAME'), 'Ayesha Khan');
  await userEvent.type(screen.getByLabelText('EMAIL ADDRESS'), 'ayesha@example.test');
  await userEvent.type(screen.getByLabelText('PASSWORD'), 'correct horse battery');
  expect((screen.getByLabelText('PASSWORD') as HTMLInputElement).type).toBe('password');
  // The arrow key moves to the other tab and keeps the focus on it.
  screen.getByRole('tab', { name: 'SIGN UP' }).focus();
  await userEvent.keyboard('{ArrowLeft}');
  expect(tabs()[0]).toEqual(['SIGN IN', 'true']);
  expect(document.activeElement).toBe(screen.getByRole('tab', { name: 'SIGN IN' }));
  expect((screen.getByLabelText('EMAIL ADDRESS') as HTMLInputElement).value).toBe('ayesha@example.test');
  // End picks the last tab; the name field, unmounted while SIGN IN was selected, returns with its
  // text.
  await userEvent.keyboard('{End}');
  await userEvent.click(screen.getByRole('button', { name: 'CREATE ACCOUNT' }));
  // A partial match, since the bloc adds acceptedTerms and userType to the body.
  expect(api.callsTo('POST /auth/signup')[0].body).toMatchObject({
    fullName: 'Ayesha Khan',
    email: 'ayesha@example.test',
    password: 'correct horse battery',
  });
  bloc.close();
});

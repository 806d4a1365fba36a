/*
 * Renders the sign-in page on a ScriptedBloc, which records the events the page adds and shows the
 * states the test pushes. This checks the page alone: what it sends on submit, and how it draws a
 * sign-in under way and a refused one.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../../core/testing/render-screen';
import { provide, ScriptedBloc } from '../../core/testing/scripted-bloc';
import { DeskSignInPage } from './DeskSignInPage';
import {
  DeskSessionBloc,
  type DeskSessionEvent,
  type DeskSessionState,
  DeskSignedOut,
  DeskSignInRequested,
  DeskSigningIn,
} from './desk-session-bloc';

describe('DeskSignInPage', () => {
  it('sends the typed credentials, shows the refusal as an alert, and holds the form while signing in', async () => {
    const user = userEvent.setup();
    const bloc = new ScriptedBloc<DeskSessionEvent, DeskSessionState>(new DeskSignedOut());
    renderScreen(<DeskSignInPage />, [provide(DeskSessionBloc, bloc)]);
    expect(screen.queryByRole('alert')).toBeNull();
    await user.type(screen.getByLabelText('Email'), 'ops@movanta.test');
    await user.type(screen.getByLabelText('Password'), 'secret words');
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(bloc.added).toStrictEqual([new DeskSignInRequested('ops@movanta.test', 'secret words')]);

    // The click alone leaves the scripted bloc signed out, so the test pushes the states itself:
    // signing in locks the fields, and the refusal unlocks them and shows its message.
    bloc.push(new DeskSigningIn());
    expect((screen.getByLabelText('Email') as HTMLInputElement).disabled).toBe(true);
    bloc.push(new DeskSignedOut('Invalid email or password.'));
    expect(screen.getByRole('alert').textContent).toBe('Invalid email or password.');
    expect((screen.getByLabelText('Email') as HTMLInputElement).disabled).toBe(false);
  });
});

/*
 * Tests RecoveryBloc against a stubbed issueRecoveryCode: a code issued and then dismissed, a
 * blank email, and a refused request. Each test adds an event and waits for the state to change,
 * because the answer arrives asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/services/api-service';
import { printLogs } from '../../core/testing/captured-logs';
import { DismissRecoveryCode, IssueRecoveryCode, RecoveryBloc, RecoveryState } from './recovery-bloc';

// The app's log is off in tests; these read what it prints.
beforeEach(printLogs);

/** Settles on what the operator would see: `check` passes once the answer given has been shown. */
const until = (check: () => void) => vi.waitFor(check, { timeout: 5_000, interval: 1 });

// Puts the real console.log back, so the spy of one test does not reach the next.
afterEach(() => vi.restoreAllMocks());

describe('RecoveryBloc', () => {
  it('shows the issued code once, writes it to no log, and forgets it when dismissed', async () => {
    const lines: string[] = [];
    // Joins the arguments of each call into one line, so the last check can search the whole
    // output for the code.
    vi.spyOn(console, 'log').mockImplementation((...args) => void lines.push(args.join(' ')));
    const issue = vi.fn(async () => ({
      code: 'ABCD-EFGH-JKLM',
      email: 'd@x.test',
      expiresAt: '2026-12-20T10:15:00Z',
    }));
    const bloc = new RecoveryBloc({ issueRecoveryCode: issue });
    bloc.add(new IssueRecoveryCode('d@x.test'));
    await until(() => expect(bloc.state.code).not.toBeNull());
    // Comparing the whole state also catches an issuing flag or an error left behind.
    expect(bloc.state).toEqual(
      new RecoveryState(false, 'ABCD-EFGH-JKLM', 'd@x.test', '2026-12-20T10:15:00Z'),
    );
    bloc.add(new DismissRecoveryCode());
    // Read without waiting, since the dismissal handler emits with nothing to await.
    expect(bloc.state.code).toBeNull();
    expect(lines.join('\n')).not.toContain('ABCD-EFGH-JKLM');
  });

  it.each([
    ['a blank email, without asking', '  ', null, "Enter the driver's account email."],
    [
      'a refusal',
      'x@x.test',
      new ApiException(404, 'Account not found.'),
      'No code issued: Account not found.',
    ],
  ])('reports %s', async (_label, email, refusal, message) => {
    const issue = vi.fn(async () => {
      // The blank email has no refusal, so the stub would return a code if it were called. The
      // call count of 0 below proves the bloc stopped before asking.
      if (refusal) throw refusal;
      return { code: 'C', email, expiresAt: '' };
    });
    const bloc = new RecoveryBloc({ issueRecoveryCode: issue });
    bloc.add(new IssueRecoveryCode(email));
    await until(() => expect(bloc.state.error).toBe(message));
    expect(bloc.state.code).toBeNull();
    expect(issue).toHaveBeenCalledTimes(refusal ? 1 : 0);
  });
});

/*
 * Checks the break from offers at three levels: reading its end from an answer, the PauseOffers
 * countdown on fake timers, and the rendered control on real ones. The control finds its API and
 * tone player through the service locator, so fakes are registered there before each render.
 * Mounting reads the driver's status first, which is why the tests set that answer before
 * rendering and wait for the first button or status to appear.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sl } from '../../../core/kernel/service-locator';
import { TonePlayer } from '../../../core/platform/offer-tone';
import { ApiService } from '../../../core/services/api-service';
import { FakeApi } from '../../../core/testing/fake-api';
import { FakeTonePlayer } from '../../../core/testing/fake-device';
import { renderScreen } from '../../../core/testing/render-screen';
import { BREAK_OVER, PauseOffersControl, timeLeft } from './PauseOffersControl';
import { PAUSE_FAILED, PauseOffers, pausedUntilOf } from './pause-offers';

const MINUTE = 60_000;

describe('the break’s end', () => {
  it('is read on this phone’s clock, and none for a past, missing or malformed one', () => {
    // A fixed time is passed in as the phone's clock, so the expected ends are exact.
    const now = 1_000_000_000;
    // The server's clock is five minutes ahead of the phone's.
    const server = now + 5 * MINUTE;
    // The first row ends 35 minutes after the phone's now on the server's clock; taking off the 5
    // minute lead leaves 30. In the second row the end falls 1 ms before now, which counts as no
    // break.
    const cases: [unknown, number | null][] = [
      [{ data: { paused_until: server + 30 * MINUTE, serverTime: server } }, now + 30 * MINUTE],
      [{ data: { paused_until: server - 1, serverTime: server } }, null],
      [{ data: { paused_until: null, serverTime: server } }, null],
      [{ data: { paused_until: 'soon' } }, null],
      ['nonsense', null],
    ];
    for (const [answer, expected] of cases) expect(pausedUntilOf(answer, now)).toBe(expected);
    // 61,001 ms rounds up to 62 seconds, and a single millisecond still shows as a whole second.
    expect([timeLeft(30 * MINUTE), timeLeft(61_001), timeLeft(1), timeLeft(-5)]).toStrictEqual([
      '30:00',
      '1:02',
      '0:01',
      '0:00',
    ]);
  });

  describe('running out', () => {
    // The countdown is a setTimeout measured against Date.now, so faking both lets fifteen minutes
    // pass at once.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('resumes by itself once, with the tone, and tells the server', async () => {
      const api = new FakeApi({ unanswered: 'throw' });
      const now = Date.now();
      // With serverTime equal to the phone's time there is no offset, and the end is exactly 15
      // minutes away.
      api.reply('POST', '/drivers/pause', { data: { paused_until: now + 15 * MINUTE, serverTime: now } });
      api.reply('POST', '/drivers/resume', { data: { paused_until: null } });
      const resumed = vi.fn();
      const pause = new PauseOffers(api, resumed);
      await pause.pause(15);
      expect(pause.current.pausedUntil).toBe(now + 15 * MINUTE);
      // Stops 1 ms short of the end, so the next step proves the exact moment the timer fires.
      await vi.advanceTimersByTimeAsync(15 * MINUTE - 1);
      expect(resumed).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(resumed).toHaveBeenCalledTimes(1);
      expect(pause.current.pausedUntil).toBeNull();
      expect(api.callsTo('POST', '/drivers/resume')).toHaveLength(1);
      // Running out sets no new timer, so another hour brings no second call.
      await vi.advanceTimersByTimeAsync(60 * MINUTE);
      expect(resumed).toHaveBeenCalledTimes(1);
    });

    it('forgets a stopped screen’s countdown', async () => {
      const api = new FakeApi({ unanswered: 'throw' });
      // The countdown follows the end in the answer, here one minute, not the 15 minutes asked
      // for. Without serverTime the end is taken as it stands.
      api.reply('POST', '/drivers/pause', { data: { paused_until: Date.now() + MINUTE } });
      const resumed = vi.fn();
      const pause = new PauseOffers(api, resumed);
      await pause.pause(15);
      pause.stop();
      // Goes well past the one-minute end, so a timer that survived stop would have fired.
      await vi.advanceTimersByTimeAsync(2 * MINUTE);
      expect(resumed).not.toHaveBeenCalled();
    });
  });
});

describe('the pause control', () => {
  let api: FakeApi;
  let tone: FakeTonePlayer;
  beforeEach(() => {
    // The locator is shared between tests, so it is emptied before this test's own fakes go in.
    sl.reset();
    api = new FakeApi({ unanswered: 'throw' });
    tone = new FakeTonePlayer();
    sl.registerSingleton(ApiService, api as unknown as ApiService);
    sl.registerSingleton(TonePlayer, tone);
    // The control reads this on mount; with no break held it starts on the pause button.
    api.reply('GET', '/drivers/status', { data: { is_online: true, paused_until: null } });
  });

  it('pauses for the chosen length, counts down, and resumes on request', async () => {
    const user = userEvent.setup();
    // Worked out when the call comes, so the break runs from the press and matches the length
    // sent.
    api.reply('POST', '/drivers/pause', (call: { body: { minutes: number } }) => ({
      data: { paused_until: Date.now() + call.body.minutes * MINUTE, serverTime: Date.now() },
    }));
    api.reply('POST', '/drivers/resume', { data: { paused_until: null } });
    renderScreen(<PauseOffersControl />, []);
    await user.click(await screen.findByRole('button', { name: 'Pause offers' }));
    expect(
      screen
        .getAllByRole('button', { name: /^Pause for/ })
        .map((b) => [b.getAttribute('aria-label'), b.textContent]),
    ).toStrictEqual([
      ['Pause for 15 minutes', '15 min'],
      ['Pause for 30 minutes', '30 min'],
      ['Pause for 60 minutes', '60 min'],
    ]);
    await user.click(screen.getByRole('button', { name: 'Pause for 30 minutes' }));
    expect(api.callsTo('POST', '/drivers/pause').map((c) => c.body)).toStrictEqual([{ minutes: 30 }]);
    const status = await screen.findByRole('status');
    // Allows for a few seconds passing between the answer and the check. The button's label is
    // part of the text because it sits inside the status box.
    expect(status.textContent).toMatch(/^Offers paused · Back in (30:00|29:5\d)Resume offers$/);
    await user.click(screen.getByRole('button', { name: 'Resume offers' }));
    expect(await screen.findByRole('button', { name: 'Pause offers' })).toBeTruthy();
    expect(api.callsTo('POST', '/drivers/resume')).toHaveLength(1);
    // Resuming by hand clears the timer without running the callback, so no tone plays.
    expect(tone.plays).toBe(0);
  });

  it('shows a break the server already holds, and says so when a pause fails', async () => {
    const user = userEvent.setup();
    api.reply('GET', '/drivers/status', {
      data: { is_online: true, paused_until: Date.now() + 10 * MINUTE, serverTime: Date.now() },
    });
    // A failed resume changes only the busy flag and the error, so the end of the break stays in
    // the state.
    api.fail('POST', '/drivers/resume', new Error('offline'));
    renderScreen(<PauseOffersControl />, []);
    expect((await screen.findByRole('status')).textContent).toMatch(/Back in (10:00|9:5\d)/);
    await user.click(screen.getByRole('button', { name: 'Resume offers' }));
    expect((await screen.findByRole('alert')).textContent).toContain('Could not resume offers');
    // Still paused: nothing the server did not confirm.
    expect(screen.getByRole('status')).toBeTruthy();
  });

  it('says so when the server refuses the pause', async () => {
    const user = userEvent.setup();
    api.fail('POST', '/drivers/pause', new Error('409'));
    renderScreen(<PauseOffersControl />, []);
    await user.click(await screen.findByRole('button', { name: 'Pause offers' }));
    await user.click(screen.getByRole('button', { name: 'Pause for 15 minutes' }));
    expect((await screen.findByRole('alert')).textContent).toBe(PAUSE_FAILED);
    // No break was recorded, so the control stays on the pause button with the message below it.
    expect(screen.getByRole('button', { name: 'Pause offers' })).toBeTruthy();
  });

  it('plays the tone and says the break is over when it runs out', async () => {
    // A break of 1.5 seconds on the real clock, short enough to wait out.
    api.reply('GET', '/drivers/status', {
      data: { is_online: true, paused_until: Date.now() + 1500, serverTime: Date.now() },
    });
    api.reply('POST', '/drivers/resume', { data: { paused_until: null } });
    renderScreen(<PauseOffersControl />, []);
    await screen.findByRole('status');
    // The wait is set to 4 seconds so that it outlasts the break.
    await waitFor(() => expect(tone.plays).toBe(1), { timeout: 4000 });
    expect(await screen.findByText(BREAK_OVER)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Pause offers' })).toBeTruthy();
  });
});

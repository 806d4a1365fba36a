/*
 * Renders RideRatingSheet with a mocked `post` and works it as a driver would, checking the
 * request body and that `onDone` runs once however the sheet ends. Tests about a running request
 * hold it open with `deferred`, then settle it by hand. Because `onDone` is a mock that does not
 * unmount the sheet, the submit button's label can show when the request has been dealt with.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { RideRatingSheet } from './RideRatingSheet';

/**
 * Hands out a promise together with its settling functions, so a test decides when the request
 * ends and can act while it is still running.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * By default the request succeeds at once; pass `post` to delay or fail it.
 */
function setup(post: (path: string, body: unknown) => Promise<unknown> = async () => ({})) {
  const api = { post: vi.fn(post) };
  const onDone = vi.fn();
  render(<RideRatingSheet rideId="r-7" passengerName="Ayesha" api={api} onDone={onDone} />);
  return { api, onDone, user: userEvent.setup() };
}

describe('RideRatingSheet', () => {
  it('asks about the named passenger', () => {
    setup();
    expect(screen.getByText('RATE PASSENGER')).toBeTruthy();
    expect(screen.getByText('How was your trip with Ayesha?')).toBeTruthy();
  });

  it('sends five stars, an empty comment and no tags when nothing was touched', async () => {
    const { api, onDone, user } = setup();
    await user.click(screen.getByRole('button', { name: 'SUBMIT & FINISH' }));
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    expect(api.post).toHaveBeenCalledExactlyOnceWith('/rides/rate', {
      rideId: 'r-7',
      rating: 5,
      comment: '',
      tags: [],
    });
  });

  it('sends the chosen stars, tags in selection order (a second tap removes one) and a trimmed comment', async () => {
    const { api, user } = setup();
    await user.click(screen.getByRole('radio', { name: '3 stars' }));
    await user.click(screen.getByText('Respectful'));
    await user.click(screen.getByText('Smooth Trip'));
    await user.click(screen.getByText('Polite Rider'));
    // The second tap filters this tag out and leaves the others in place, so Respectful still
    // comes before Polite Rider.
    await user.click(screen.getByText('Smooth Trip'));
    await user.type(screen.getByRole('textbox', { name: 'Comment' }), '  Lovely chat  ');
    await user.click(screen.getByRole('button', { name: 'SUBMIT & FINISH' }));
    await waitFor(() => expect(api.post).toHaveBeenCalled());
    expect(api.post.mock.calls[0][1]).toEqual({
      rideId: 'r-7',
      rating: 3,
      comment: 'Lovely chat',
      tags: ['Respectful', 'Polite Rider'],
    });
  });

  it('sends a comment of only blanks as empty text', async () => {
    const { api, user } = setup();
    await user.type(screen.getByRole('textbox', { name: 'Comment' }), '    ');
    await user.click(screen.getByRole('button', { name: 'SUBMIT & FINISH' }));
    await waitFor(() => expect(api.post).toHaveBeenCalled());
    expect(api.post.mock.calls[0][1]).toMatchObject({ comment: '' });
  });

  it('shows SUBMITTING... and takes no second press while the request runs', async () => {
    const pending = deferred<unknown>();
    const { api, onDone, user } = setup(() => pending.promise);
    await user.click(screen.getByRole('button', { name: 'SUBMIT & FINISH' }));
    const busy = screen.getByRole('button', { name: 'SUBMITTING...' }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    // Fires the event directly on the disabled button, where React does not run the click handler;
    // `submit` also returns early while its ref is set.
    fireEvent.click(busy);
    expect(api.post).toHaveBeenCalledTimes(1);
    pending.resolve({});
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
  });

  it('finishes exactly once when the request fails', async () => {
    const pending = deferred<unknown>();
    const { onDone, user } = setup(() => pending.promise);
    await user.click(screen.getByRole('button', { name: 'SUBMIT & FINISH' }));
    // The sheet catches and logs the failure, then takes the same path as a success, so a failed
    // rating still finishes it.
    pending.reject(new Error('Exception: Server down'));
    // The button's label returns once the failed request has been fully handled.
    await screen.findByRole('button', { name: 'SUBMIT & FINISH' });
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('finishes once when Skip is pressed while the request runs', async () => {
    const pending = deferred<unknown>();
    const { onDone, user } = setup(() => pending.promise);
    await user.click(screen.getByRole('button', { name: 'SUBMIT & FINISH' }));
    await user.click(screen.getByRole('button', { name: 'Skip' }));
    expect(onDone).toHaveBeenCalledTimes(1);
    // Skip has already set the `finished` ref, so when the request ends, the second call to
    // `finish` returns without calling `onDone`.
    pending.resolve({});
    // The button's label returns once the request's end has been handled.
    await screen.findByRole('button', { name: 'SUBMIT & FINISH' });
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('stops the comment at 1,000 characters, with a counter only near the limit', async () => {
    const { api, onDone, user } = setup();
    const field = screen.getByRole('textbox', { name: 'Comment' }) as HTMLTextAreaElement;
    expect(field.maxLength).toBe(1000);
    // Setting the value through a change event bypasses the field's maxLength, so the longer texts
    // below test the component's own cut. The counter starts at 1000 - 100 = 900, which makes 899
    // the last length without one.
    fireEvent.change(field, { target: { value: 'a'.repeat(899) } });
    expect(screen.queryByText(/\/ 1000$/)).toBeNull();
    fireEvent.change(field, { target: { value: 'a'.repeat(900) } });
    expect(screen.getByText('900 / 1000')).toBeTruthy();
    // A paste past the limit is cut there, never through the middle of an emoji.
    fireEvent.change(field, { target: { value: `${'b'.repeat(999)}😀 and more` } });
    // The emoji takes two UTF-16 units, at indexes 999 and 1000. Cutting at 1000 keeps only its
    // first half, which is then dropped, leaving 999 letters.
    expect(field.value).toBe('b'.repeat(999));
    fireEvent.change(field, { target: { value: 'c'.repeat(1500) } });
    expect(field.value).toHaveLength(1000);
    expect(screen.getByText('1000 / 1000')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'SUBMIT & FINISH' }));
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    expect(api.post.mock.calls[0][1]).toMatchObject({ comment: 'c'.repeat(1000) });
  });

  it('Skip finishes at once without any request', async () => {
    const { api, onDone, user } = setup();
    await user.click(screen.getByRole('button', { name: 'Skip' }));
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(api.post).not.toHaveBeenCalled();
  });
});

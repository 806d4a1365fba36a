/*
 * Checks how a home state is turned into the review that the documents screen reads, and whether
 * that review lets the driver submit. Each row is built as a real state, passed through
 * `reviewOf`, and the result is handed to `canSubmit`, so the two functions are tested as a pair.
 */
import { describe, expect, it } from 'vitest';
import { canSubmit } from '../features/documents/document-review';
import {
  HomeError,
  HomeInitial,
  HomeLoading,
  HomeRideAccepted,
  type HomeState,
  HomeStatusUpdated,
} from '../features/home/home-states';
import { reviewOf } from './driver-ports';

/**
 * The record repeats the status unless a row supplies its own, which is how single documents get a
 * status that differs from the application's.
 */
const updated = (status: string, record: Record<string, unknown> = { status }) =>
  new HomeStatusUpdated(false, status, record);

describe('the review the documents screen reads from a home state', () => {
  // Row order: test name, home state, expected status and loading flag, expected `canSubmit`
  // result.
  it.each<[string, HomeState, { status: string; loading: boolean }, boolean]>([
    ['no state with a record yet', new HomeInitial(), { status: 'none', loading: false }, true],
    // A loading state carries the last status, but no record: the screen shows none while it waits.
    ['a fetch under way', new HomeLoading(false, 'pending'), { status: 'none', loading: true }, false],
    ['a failed fetch', new HomeError(false, 'pending', 'x'), { status: 'none', loading: false }, true],
    [
      'a ride-flow state',
      new HomeRideAccepted(true, 'approved', { id: 'r1' }),
      { status: 'none', loading: false },
      true,
    ],
    ['an application under review', updated('pending'), { status: 'pending', loading: false }, false],
    ['an approved application', updated('approved'), { status: 'approved', loading: false }, false],
    ['a rejected application', updated('rejected'), { status: 'rejected', loading: false }, true],
    [
      'one rejected document under review',
      updated('pending', { status: 'pending', car_back_status: 'rejected' }),
      { status: 'pending', loading: false },
      true,
    ],
    [
      'a document approved, another pending',
      updated('pending', { cnic_front_status: 'approved', car_back_status: 'pending' }),
      { status: 'pending', loading: false },
      false,
    ],
  ])('%s', (_name, state, expected, submittable) => {
    const view = reviewOf(state);
    expect({ status: view.status, loading: view.loading }).toStrictEqual(expected);
    // Only `HomeStatusUpdated` passes its data on. The ride row carries `{ id: 'r1' }`, yet its
    // view must hold an empty record, so ride data is never read as document data.
    expect(view.record).toStrictEqual(state instanceof HomeStatusUpdated ? state.data : {});
    expect(canSubmit(view)).toBe(submittable);
  });
});

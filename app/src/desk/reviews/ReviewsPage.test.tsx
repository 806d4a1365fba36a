/*
 * Tests the review page by itself, with a scripted bloc in place of ReviewBloc. A test pushes a
 * state and checks what the page renders, or clicks and types and then checks which events the
 * page added; no event changes the state, so each new state has to be pushed by hand. The fixtures
 * build one driver with documents in different conditions. The age tests work out birth dates from
 * today's date, so they do not go stale.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLanguage } from '../../core/i18n/i18n';
import { renderScreen } from '../../core/testing/render-screen';
import { provide, ScriptedBloc } from '../../core/testing/scripted-bloc';
import { untranslatedTexts } from '../../core/testing/untranslated';
import { deskDriver } from '../core/testing/desk-fixtures';
import { ageNote, ReviewsPage } from './ReviewsPage';
import {
  DecideAccount,
  LoadReviewQueue,
  OpenDriverReview,
  ReviewBloc,
  ReviewDocument,
  type ReviewDocumentView,
  type ReviewEvent,
  ReviewState,
} from './review-bloc';

let bloc: ScriptedBloc<ReviewEvent, ReviewState>;

// A fresh bloc for each test keeps the recorded events apart; the counts of added events below
// depend on it.
beforeEach(() => {
  bloc = new ScriptedBloc<ReviewEvent, ReviewState>(new ReviewState());
});

/**
 * Renders the page with the scripted bloc and returns the simulated user. The bloc still holds an
 * empty state here, so tests push theirs afterwards.
 */
function show() {
  renderScreen(<ReviewsPage />, [provide(ReviewBloc, bloc)]);
  return userEvent.setup();
}

const doc = (docType: string, status = 'pending', note: string | null = null): ReviewDocumentView => ({
  docType,
  status,
  note,
  url: `/api/drivers/documents/${docType}.png`,
});

const DRIVER = deskDriver({
  id: 'd-1',
  full_name: 'Bilal Ahmed',
  status: 'pending',
  vehicle_plate: 'LEB-7788',
  email: 'b@x.test',
});
/**
 * The car's back view is left out on purpose: its card is the example of a document that was not
 * submitted.
 */
const FIVE = ['cnic_front', 'cnic_back', 'license_front', 'reg_book', 'car_front'].map((t) => doc(t));

/**
 * A state with the driver open and nothing being sent. The images cover three cases: cnic_front
 * has a URL, cnic_back is null because it failed, and the others have no entry, which counts as
 * still loading. Fields passed in replace these defaults.
 */
function opened(fields: Partial<ReviewState> = {}) {
  return new ReviewState().copyWith({
    queue: [DRIVER],
    driver: DRIVER,
    documents: FIVE,
    images: { cnic_front: 'blob:one', cnic_back: null },
    ...fields,
  });
}

/**
 * A section element with an accessible name has the region role, so a card is found by its label.
 */
const card = (label: string) => screen.getByRole('region', { name: label });

describe('ReviewsPage', () => {
  it('asks for the queue and opens the driver that is picked', async () => {
    const user = show();
    // The one event comes from the page's effect on mount, without a click.
    expect(bloc.addedOf(LoadReviewQueue)).toHaveLength(1);
    bloc.push(new ReviewState([DRIVER, { ...DRIVER, id: 'd-2', full_name: 'Sana Riaz' }]));
    expect(screen.getByText('2 waiting for review')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: /Sana Riaz/ }));
    expect(bloc.addedOf(OpenDriverReview)).toEqual([new OpenDriverReview('d-2')]);
  });

  it('says so when nobody waits, and offers a retry after a failed load', async () => {
    const user = show();
    // Arguments are the queue, the loading flag and the load error. An empty queue alone is not
    // enough for the message: it also needs loading to be over and no error.
    bloc.push(new ReviewState([], false, null));
    expect(screen.getByText('No drivers are waiting for review.')).toBeTruthy();
    bloc.push(new ReviewState([], false, 'Could not load the drivers: offline'));
    expect(screen.queryByText('No drivers are waiting for review.')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    // One load from mounting and one from Retry.
    expect(bloc.addedOf(LoadReviewQueue)).toHaveLength(2);
  });

  it('shows the six slots side by side in order, with each image, a failed image and a missing document', () => {
    show();
    bloc.push(opened());
    const labels = screen.getAllByRole('region').map((r) => r.getAttribute('aria-label'));
    // The account decision is a named section too and follows the cards, so the list is cut to the
    // first six regions.
    expect(labels.slice(0, 6)).toEqual([
      'CNIC Front',
      'CNIC Back',
      'Driving License Front',
      'Car Registration Book',
      'Car Front View',
      'Car Back View',
    ]);
    expect(within(card('CNIC Front')).getByRole('img', { name: 'CNIC Front' }).getAttribute('src')).toBe(
      'blob:one',
    );
    expect(within(card('CNIC Back')).getByText('The image could not be loaded')).toBeTruthy();
    // license_front was submitted but has no entry in images, so its card shows the spinner.
    expect(within(card('Driving License Front')).getByRole('progressbar')).toBeTruthy();
    const missing = card('Car Back View');
    expect(within(missing).getByText('Not submitted')).toBeTruthy();
    expect(
      (within(missing).getByRole('button', { name: 'Approve Car Back View' }) as HTMLButtonElement).disabled,
    ).toBe(true);
  });

  it('rejects only with a note, and sends the decision for that document', async () => {
    const user = show();
    bloc.push(opened());
    const regBook = card('Car Registration Book');
    const reject = within(regBook).getByRole('button', {
      name: 'Reject Car Registration Book',
    }) as HTMLButtonElement;
    expect(reject.disabled).toBe(true);
    // Blanks do not count as a note, so the button has to stay disabled.
    await user.type(within(regBook).getByLabelText('Note on Car Registration Book'), '   ');
    expect(reject.disabled).toBe(true);
    await user.type(within(regBook).getByLabelText('Note on Car Registration Book'), 'Blurred');
    await user.click(reject);
    await user.click(within(card('CNIC Front')).getByRole('button', { name: 'Approve CNIC Front' }));
    // The second typing adds to the three blanks already in the field, and the card sends the note
    // untrimmed: '   Blurred'. Approving needs no note, so the other event carries an empty one.
    expect(bloc.addedOf(ReviewDocument)).toEqual([
      new ReviewDocument('reg_book', 'rejected', '   Blurred'),
      new ReviewDocument('cnic_front', 'approved', ''),
    ]);
  });

  it('shows review statuses with the earlier note, and locks every decision while one is sent', () => {
    show();
    // busy names only cnic_front, yet the buttons of the other cards and of the account must be
    // locked as well.
    bloc.push(
      opened({
        documents: [doc('cnic_front', 'approved'), doc('reg_book', 'rejected', 'Blurred')],
        busy: 'cnic_front',
      }),
    );
    expect(within(card('CNIC Front')).getByText('APPROVED')).toBeTruthy();
    expect(within(card('Car Registration Book')).getByText('REJECTED')).toBeTruthy();
    expect(within(card('Car Registration Book')).getByText('Note: Blurred')).toBeTruthy();
    // Card buttons are matched by their aria-label, which stays the same while a spinner replaces
    // the text. The account buttons have no label and are matched by their text.
    const decisionButtons = screen
      .getAllByRole('button')
      .filter((b) => /^(Approve|Reject)/.test(b.getAttribute('aria-label') ?? b.textContent ?? ''));
    // Guards the loop below, which would pass without checking anything if the filter found no
    // buttons.
    expect(decisionButtons.length).toBeGreaterThan(4);
    for (const button of decisionButtons) expect((button as HTMLButtonElement).disabled).toBe(true);
  });

  it('approves or rejects the account with the note typed, and shows the outcome', async () => {
    const user = show();
    bloc.push(opened());
    await user.type(screen.getByLabelText('Note on the account'), 'Licence expired');
    await user.click(screen.getByRole('button', { name: 'Reject account' }));
    // The scripted bloc does not react to the rejection, so the page stays open with the note
    // still typed, and the second click sends the same note.
    await user.click(screen.getByRole('button', { name: 'Approve account' }));
    expect(bloc.addedOf(DecideAccount)).toEqual([
      new DecideAccount('rejected', 'Licence expired'),
      new DecideAccount('approved', 'Licence expired'),
    ]);
    bloc.push(opened({ error: 'Decision failed: Driver not found.' }));
    expect(screen.getByText('Decision failed: Driver not found.')).toBeTruthy();
    bloc.push(opened({ notice: 'Driver approved.' }));
    expect(screen.getByText('Driver approved.')).toBeTruthy();
  });
});

describe('the driver header', () => {
  // Storage handed to setLanguage whose setItem does nothing, so the chosen language is not saved
  // through it.
  const memory = { setItem: () => {} };
  // The language is shared by the whole module, so it goes back to English for the later tests,
  // which look for English texts.
  afterEach(async () => {
    await setLanguage('en', memory);
  });
  const full = {
    ...DRIVER,
    date_of_birth: '1/2/1990',
    vehicle_model: 'Corolla',
    city: 'Lahore',
  };

  it('shows the account status, birth date and plate in English', () => {
    show();
    bloc.push(opened({ driver: full }));
    expect(screen.getByText('Account: PENDING')).toBeTruthy();
    // The age is matched as any number because it grows with the date on which the test runs.
    expect(
      screen.getByText(/b@x\.test · born 1\/2\/1990 \(\d+\) · Car Corolla · plate LEB-7788 · Lahore/),
    ).toBeTruthy();
  });

  it('shows no English in Urdu but the driver data, and an unknown status as sent', async () => {
    await setLanguage('ur', memory);
    // Rendered directly and not through show, because this test needs the container to search and
    // the themed option.
    const view = renderScreen(<ReviewsPage />, [provide(ReviewBloc, bloc)], { themed: true });
    bloc.push(opened({ driver: full }));
    expect(screen.getByText('اکاؤنٹ: زیرِ غور')).toBeTruthy();
    expect(
      untranslatedTexts(view.container, ['Bilal Ahmed', 'b@x.test', 'LEB-7788', 'Lahore']),
    ).toStrictEqual([]);
    // on_hold is not in the page's table of status words, so it appears in capitals and
    // untranslated, while the label around it is still in Urdu.
    bloc.push(opened({ driver: { ...full, status: 'on_hold' } }));
    expect(screen.getByText('اکاؤنٹ: ON_HOLD')).toBeTruthy();
  });
});

describe('the age beside the date of birth', () => {
  // Builds a day/month/year text for someone born that many years ago. A positive daysLater moves
  // the birthday past today: born(18, 1) turns 18 tomorrow and is 17 now. Date carries a day
  // beyond the month's end into the next month, and getMonth counts from 0, hence the + 1.
  const born = (yearsAgo: number, daysLater = 0) => {
    const now = new Date();
    const d = new Date(now.getFullYear() - yearsAgo, now.getMonth(), now.getDate() + daysLater);
    return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
  };
  // The two cases around 18 pin the boundary: a birthday today counts as 18, one tomorrow still as
  // 17. Unreadable and missing dates give no note at all.
  it.each<[string, unknown, string]>([
    ['a driver of 36', born(36), ' (36)'],
    ['a driver 18 today', born(18), ' (18)'],
    ['a driver a day short of 18, flagged', born(18, 1), ' (17, UNDER 18)'],
    ['a date it cannot read', 'sometime', ''],
    ['no date', null, ''],
  ])('%s', (_name, dateOfBirth, note) => {
    expect(ageNote(dateOfBirth)).toBe(note);
  });
});

describe('the age warning on review', () => {
  it('warns of a driver under 18 and offers no approval; a driver of age is approved as before', async () => {
    const now = new Date();
    // Eighteen years ago plus one day, so the driver is 17 whenever the test runs.
    const young = new Date(now.getFullYear() - 18, now.getMonth(), now.getDate() + 1);
    const user = show();
    bloc.push(
      opened({
        driver: {
          ...DRIVER,
          date_of_birth: `${young.getDate()}/${young.getMonth() + 1}/${young.getFullYear()}`,
        },
      }),
    );
    // getByRole fails on more than one match, so this also shows that the age warning is the only
    // alert.
    expect(screen.getByRole('alert').textContent).toBe(
      'This driver is 17, under 18: the account cannot be approved.',
    );
    const approve = screen.getByRole('button', { name: 'Approve account' }) as HTMLButtonElement;
    expect(approve.disabled).toBe(true);

    // The same mounted page gets an adult driver, which shows that the warning and the lock follow
    // the state and do not stick.
    bloc.push(opened({ driver: { ...DRIVER, date_of_birth: '5/3/1990' } }));
    expect(screen.queryByRole('alert')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Approve account' }));
    expect(bloc.addedOf(DecideAccount)).toEqual([new DecideAccount('approved', '')]);
  });
});

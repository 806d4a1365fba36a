/*
 * Exercises the document submission screen through what a driver sees and presses. Scripted blocs
 * stand in for the home and auth logic: a test pushes states into them to drive the screen and
 * reads back the events the screen added. Fakes for the image picker and the location service are
 * registered in the service locator before the screen is shown. The helpers at the top build on
 * each other: show renders the screen and returns the simulated user, then fillDetails and pickAll
 * bring the form to a complete state that single tests vary.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorKey } from '../../core/kernel/navigator';
import { sl } from '../../core/kernel/service-locator';
import { clearSnackBars } from '../../core/kernel/snack-bar';
import { DOCUMENT_KEYS, formatBirthDate } from '../../core/models/document-form';
import { ImagePicker } from '../../core/platform/image-picker';
import { LocationService } from '../../core/platform/location-service';
import { FakeLocationService, fix } from '../../core/testing/fake-location-service';
import { FakeImagePicker, pickedImage } from '../../core/testing/fake-platform';
import { renderScreen } from '../../core/testing/render-screen';
import { provide, ScriptedBloc } from '../../core/testing/scripted-bloc';
import { SessionLayer } from '../../session-layer';
import { driverPorts, withDriverPorts } from '../../shell/driver-ports';
import { AuthBloc } from '../auth/auth-bloc';
import { type AuthEvent, LogoutEvent } from '../auth/auth-events';
import { AuthAuthenticated, type AuthState, AuthUnauthenticated } from '../auth/auth-states';
import { driver } from '../auth/testing/fake-auth';
import { HomeBloc } from '../home/home-bloc';
import { FetchDriverStatusEvent, type HomeEvent, SubmitVerificationEvent } from '../home/home-events';
import { HomeError, HomeInitial, HomeLoading, type HomeState, HomeStatusUpdated } from '../home/home-states';
import { DocumentSubmissionPage } from './DocumentSubmissionPage';
import { DriverAreaContext } from './driver-area';

/** A document slot's button: its name starts with the slot's label, then its status line. */
const slot = (label: string) => new RegExp(`^${label}\\b`);

// Vitest hoists this call above the imports, so the session layer gets this plain paragraph in
// place of the real sign-in page. The sign-out test looks for its text.
vi.mock('../auth/lazy-auth-page', () => ({ AuthPage: () => <p>sign-in screen</p> }));

/**
 * The order matters: pickAll picks in this order, and the submission test expects the resulting
 * keys to equal DOCUMENT_KEYS.
 */
const LABELS = [
  'CNIC Front',
  'CNIC Back',
  'Driving License Front',
  'Car Registration Book',
  'Car Front View',
  'Car Back View',
];

/**
 * Rebuilt before each test, so recorded events, picker requests and routes do not carry over from
 * one test to the next.
 */
let home: ScriptedBloc<HomeEvent, HomeState>;
let auth: ScriptedBloc<AuthEvent, AuthState>;
let picker: FakeImagePicker;
let location: FakeLocationService;
let navigatorKey: NavigatorKey;

beforeEach(() => {
  // The reset comes first, since it would otherwise drop the fakes registered below.
  sl.reset();
  picker = new FakeImagePicker();
  location = new FakeLocationService();
  // The default position, answered at once; the submission test expects these same coordinates in
  // the event. Tests about refusal or waiting change the fake before they submit.
  location.currentAnswer = fix(31.52, 74.35);
  sl.registerSingleton(ImagePicker, picker);
  sl.registerSingleton(LocationService, location);
  home = new ScriptedBloc<HomeEvent, HomeState>(new HomeInitial());
  auth = new ScriptedBloc<AuthEvent, AuthState>(new AuthAuthenticated(driver('d-1')));
  navigatorKey = new NavigatorKey();
});

// Wrapped in act so that the updates this causes in components still on screen are applied before
// the next test.
afterEach(() => act(() => clearSnackBars()));

/** The screen with the driver area that the session layer gives it. */
const documentsScreen = () => (
  <DriverAreaContext.Provider value={() => <p>driver area</p>}>
    <DocumentSubmissionPage />
  </DriverAreaContext.Provider>
);

/** Shows the screen as the first route; `session` puts the app's session layer around the navigator. */
function show({ session = false } = {}) {
  renderScreen(documentsScreen(), [provide(HomeBloc, home), provide(AuthBloc, auth)], {
    navigatorKey,
    shell: session
      ? (page, key) => <SessionLayer home={page} navigatorKey={key} ports={driverPorts} />
      : undefined,
    around: withDriverPorts,
  });
  // Tests that only push states ignore this return value.
  return userEvent.setup();
}

/**
 * Builds the state for a backend answer. Extra fields such as cnic_back_status or review_note go
 * in through record, next to the status itself.
 */
const status = (s: string, record: Record<string, unknown> = {}) =>
  new HomeStatusUpdated(false, s, { status: s, ...record });

/**
 * Matches both names of the button, so the same lookup works while a submission is running.
 * getByRole throws when the button is missing, which makes the cast to a button element the only
 * assumption.
 */
const submitButton = () =>
  screen.getByRole('button', { name: /SUBMIT DOCUMENTS|Submitting/ }) as HTMLButtonElement;

/**
 * Fills the six details with valid values; the images are left to pickAll. Only the plate can be
 * varied, for the trimming and capitals check.
 */
async function fillDetails(user: ReturnType<typeof userEvent.setup>, plate = 'LEA-1234') {
  await user.type(screen.getByRole('textbox', { name: 'Enter your legal name' }), 'Ali Raza');
  await user.click(screen.getByRole('textbox', { name: 'DD/MM/YYYY' }));
  // The dialog appears asynchronously, so it is awaited before its cells are looked up.
  const dialog = await screen.findByRole('dialog', { name: 'Date of birth' });
  // The calendar opens on the month 18 years back; its first day is an 18th birthday at the latest.
  await user.click(within(dialog).getByRole('gridcell', { name: '1' }));
  await user.click(within(dialog).getByRole('button', { name: 'OK' }));
  await user.type(screen.getByRole('textbox', { name: 'e.g. Toyota Corolla 2022' }), 'Suzuki Alto');
  await user.type(screen.getByRole('textbox', { name: 'License plate number' }), plate);
  await user.type(screen.getByRole('textbox', { name: 'e.g. Lahore' }), 'Lahore');
  await user.type(screen.getByRole('textbox', { name: 'e.g. 54000' }), '54000');
}

async function pickAll(user: ReturnType<typeof userEvent.setup>) {
  for (const label of LABELS) {
    // The answer has to be in place before the click, because the click is what makes the screen
    // ask the picker. Naming each file after its label keeps the images distinguishable.
    picker.willPick(pickedImage(`${label}.jpg`));
    await user.click(screen.getByRole('button', { name: slot(label) }));
  }
}

describe('DocumentSubmissionPage', () => {
  it('asks for the review status when it opens', () => {
    show();
    expect(home.addedOf(FetchDriverStatusEvent)).toHaveLength(1);
  });

  describe('validation on submit', () => {
    // The six messages belong to name, birth date, vehicle model, plate, city and postal code. The
    // city holds three spaces, so the count also proves that blank text is treated as empty.
    it('marks every empty field as required and sends nothing', async () => {
      const user = show();
      await user.type(screen.getByRole('textbox', { name: 'e.g. Lahore' }), '   ');
      await user.click(submitButton());
      expect(screen.getAllByText('Required field')).toHaveLength(6);
      expect(home.addedOf(SubmitVerificationEvent)).toHaveLength(0);
    });

    // The limits are 2 and 20 and apply to the trimmed plate: "  A  " is five characters as typed
    // but one after trimming, so it fails. Lengths 20 and 21 sit on either side of the upper
    // limit.
    it.each([
      ['A', true],
      ['  A  ', true],
      ['AB', false],
      ['X'.repeat(20), false],
      ['X'.repeat(21), true],
    ])('plate %j fails the length rule: %s', async (plate, fails) => {
      const user = show();
      await user.type(screen.getByRole('textbox', { name: 'License plate number' }), plate);
      await user.click(submitButton());
      // The other fields are empty here and block the submission anyway, so the test looks for the
      // plate's own message and not for a sent event.
      expect(Boolean(screen.queryByText('Enter a valid license plate (2–20 characters)'))).toBe(fails);
    });
  });

  it('sends the details with the plate trimmed in capitals, "Car", the position and the documents in pick order', async () => {
    const user = show();
    await fillDetails(user, '  lea-1234 ');
    await pickAll(user);
    // Picking a slot again replaces its image and keeps its place.
    picker.willPick(pickedImage('second-front.jpg'));
    await user.click(screen.getByRole('button', { name: slot('CNIC Front') }));
    // Covers seven requests: six from pickAll and the repeated one for CNIC Front.
    expect(picker.requests.every((r) => r.source === 'gallery' && r.quality === 70)).toBe(true);
    await user.click(submitButton());

    // The event is sent only after the position lookup, which is asynchronous, so it cannot be
    // expected right after the click.
    await waitFor(() => expect(home.addedOf(SubmitVerificationEvent)).toHaveLength(1));
    const event = home.addedOf(SubmitVerificationEvent)[0];
    expect(event).toMatchObject({
      fullName: 'Ali Raza',
      vehicleModel: 'Suzuki Alto',
      vehicleType: 'Car',
      vehiclePlate: 'LEA-1234',
      city: 'Lahore',
      postalCode: '54000',
      latitude: 31.52,
      longitude: 74.35,
    });
    const now = new Date();
    // Recomputes what fillDetails clicked, day 1 of the month 18 years back. In March 2025 that is
    // 1 March 2007, written "1/3/2007".
    expect(event.dateOfBirth).toBe(formatBirthDate(new Date(now.getFullYear() - 18, now.getMonth(), 1)));
    // Comparing arrays checks the order too. CNIC Front was picked first and again last, and must
    // still come first.
    expect(Object.keys(event.documents ?? {})).toEqual(DOCUMENT_KEYS);
    expect(event.documents?.cnic_front).toMatchObject({
      path: 'blob:fake/second-front.jpg',
      name: 'second-front.jpg',
    });
  });

  it('goes on without a position when the permission stays refused', async () => {
    location.permission = 'denied';
    // The permission is refused both before and after the driver is asked, so the screen asks once
    // and then goes on. The coordinates must be null in the event, not left out.
    location.permissionAfterRequest = 'denied';
    const user = show();
    await fillDetails(user);
    await pickAll(user);
    await user.click(submitButton());
    await waitFor(() => expect(home.addedOf(SubmitVerificationEvent)).toHaveLength(1));
    expect(location.requests).toBe(1);
    expect(home.addedOf(SubmitVerificationEvent)[0]).toMatchObject({ latitude: null, longitude: null });
  });

  it('sends one submission however often SUBMIT is pressed while the position is looked up', async () => {
    // With no answer set, the lookup stays open until the test resolves it, which holds the screen
    // in the waiting phase.
    location.currentAnswer = undefined;
    const user = show();
    await fillDetails(user);
    await pickAll(user);
    // Two presses before the screen redraws, then one more on the redrawn button.
    act(() => {
      // Both clicks share one act, so the screen does not redraw between them and the second still
      // meets an enabled button. The disabled attribute alone could not stop it; the screen has to
      // remember that a submission is under way.
      submitButton().click();
      submitButton().click();
    });
    await waitFor(() => expect(location.currentRequests).toHaveLength(1));
    expect(submitButton().disabled).toBe(true);
    // By now the button is disabled, and the browser ignores a click on a disabled button.
    act(() => submitButton().click());
    act(() => location.currentRequests[0].resolve(fix(31.52, 74.35)));
    await waitFor(() => expect(home.addedOf(SubmitVerificationEvent)).toHaveLength(1));
    expect(location.currentRequests).toHaveLength(1);
    // The scripted bloc stays in its initial state after the event, so once the lookup ends
    // nothing keeps the button disabled.
    expect(submitButton().disabled).toBe(false);
  });

  describe('the date of birth picker', () => {
    it('opens on the month 18 years back with no day chosen, and offers the years 1950 to this one only', async () => {
      const user = show();
      await user.click(screen.getByRole('textbox', { name: 'DD/MM/YYYY' }));
      const dialog = within(await screen.findByRole('dialog', { name: 'Date of birth' }));
      const now = new Date();
      const opening = new Date(now.getFullYear() - 18, now.getMonth(), 1);
      expect(
        dialog.getByText(opening.toLocaleString('en-US', { month: 'long', year: 'numeric' })),
      ).toBeTruthy();
      // Nothing is stored that the driver did not choose.
      expect((dialog.getByRole('button', { name: 'OK' }) as HTMLButtonElement).disabled).toBe(true);
      expect(dialog.queryByRole('gridcell', { selected: true })).toBeNull();
      await user.click(dialog.getByRole('button', { name: /switch to year view/ }));
      const thisYear = new Date().getFullYear();
      // The year view renders its years as radios in page order, so the first and last entries
      // show the two ends of the offered range.
      const years = dialog.getAllByRole('radio').map((year) => Number(year.textContent));
      expect(years[0]).toBe(1950);
      expect(years.at(-1)).toBe(thisYear);
    });

    it('refuses a driver under 18 with a clear message under the field, sending nothing', async () => {
      const user = show();
      // Everything else is made valid first, so the age rule is the only thing left that can stop
      // the submission.
      await fillDetails(user);
      await pickAll(user);
      await user.click(screen.getByRole('textbox', { name: 'DD/MM/YYYY' }));
      const dialog = within(await screen.findByRole('dialog', { name: 'Date of birth' }));
      // The first of next month, 18 years back: the 18th birthday is still to come.
      await user.click(dialog.getByRole('button', { name: 'Next month' }));
      // The month slides in: wait for the old one to go.
      await waitFor(() => expect(dialog.getAllByRole('gridcell', { name: '1' })).toHaveLength(1));
      // On 15 March 2025 this picks 1 April 2007, and that driver turns 18 only on 1 April 2025.
      // The day is in the future whatever the current date, so the test does not depend on when it
      // runs.
      await user.click(dialog.getByRole('gridcell', { name: '1' }));
      await user.click(dialog.getByRole('button', { name: 'OK' }));
      await user.click(submitButton());
      expect(await screen.findByText('You must be at least 18 years old to drive.')).toBeTruthy();
      expect(home.addedOf(SubmitVerificationEvent)).toHaveLength(0);
    });

    it('leaves the field unchanged when cancelled', async () => {
      const user = show();
      await user.click(screen.getByRole('textbox', { name: 'DD/MM/YYYY' }));
      const dialog = await screen.findByRole('dialog', { name: 'Date of birth' });
      await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
      // Closing is not immediate, so the test waits for the dialog to leave the page before it
      // reads the field.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect((screen.getByRole('textbox', { name: 'DD/MM/YYYY' }) as HTMLInputElement).value).toBe('');
    });
  });

  it('needs all six documents', async () => {
    const user = show();
    // With the details valid and one image picked, the five open slots are the only reason to
    // refuse.
    await fillDetails(user);
    picker.willPick(pickedImage());
    await user.click(screen.getByRole('button', { name: slot('CNIC Front') }));
    await user.click(submitButton());
    expect(await screen.findByText('Please upload all required documents')).toBeTruthy();
    expect(home.addedOf(SubmitVerificationEvent)).toHaveLength(0);
  });

  it('keeps a slot unchanged when the picker is cancelled', async () => {
    const user = show();
    // A null answer stands for a picker closed without a choice.
    picker.willPick(null);
    await user.click(screen.getByRole('button', { name: slot('CNIC Back') }));
    expect(
      within(screen.getByRole('button', { name: slot('CNIC Back') })).getByText('TAP TO UPLOAD'),
    ).toBeTruthy();
  });

  // Submitting is possible when there is nothing under review yet, after a rejection, after an
  // error, or as soon as one document is rejected, whatever the overall status says. Loading and
  // other statuses without a rejected document keep it disabled.
  it.each<[string, HomeState, boolean]>([
    ['no status known', new HomeInitial(), true],
    ['loading', new HomeLoading(false, 'pending'), false],
    ['"none" from the backend', status('none'), true],
    ['rejected', status('rejected'), true],
    ['pending', status('pending'), false],
    ['pending with one rejected document', status('pending', { license_front_status: 'rejected' }), true],
    ['another status', status('suspended'), false],
    ['another status with a rejected document', status('suspended', { car_back_status: 'rejected' }), true],
    ['an error', new HomeError(false, 'pending', 'Submission Error: x'), true],
  ])('submit enabled while %s: %s', (_name, state, enabled) => {
    show();
    home.push(state);
    expect(submitButton().disabled).toBe(!enabled);
  });

  it('shows a spinner instead of the label while loading', () => {
    show();
    home.push(new HomeLoading(false, 'pending'));
    expect(screen.queryByText('SUBMIT DOCUMENTS')).toBeNull();
    // The search is limited to the button because the screen has a second progressbar, the one
    // named "Verification progress".
    expect(within(submitButton()).getByRole('progressbar')).toBeTruthy();
  });

  // Columns are the status, whether the review banner shows, the step label and the progress
  // value. Only "pending" moves the driver on to the second step.
  it.each([
    ['pending', true, 'STEP 02', 90],
    ['rejected', false, 'STEP 01', 50],
    ['none', false, 'STEP 01', 50],
  ])('status %s: banner %s, %s, progress %i', (s, banner, step, progress) => {
    show();
    home.push(status(s));
    expect(Boolean(screen.queryByText('APPLICATION UNDER REVIEW'))).toBe(banner);
    expect(screen.getByText(step)).toBeTruthy();
    expect(
      screen.getByRole('progressbar', { name: 'Verification progress' }).getAttribute('aria-valuenow'),
    ).toBe(String(progress));
  });

  it('shows each document review line, and none of them while not in a status state', async () => {
    const user = show();
    home.push(
      status('pending', {
        cnic_front_status: 'approved',
        cnic_back_status: 'rejected',
        license_front_status: 'pending',
      }),
    );
    // Looks the card up again on each call, so it reads the text as it is after the latest state
    // or pick.
    const line = (label: string) => screen.getByRole('button', { name: slot(label) }).textContent;
    expect(line('CNIC Front')).toContain('APPROVED');
    expect(line('CNIC Back')).toContain('REJECTED - RETAP');
    expect(line('Driving License Front')).toContain('UNDER REVIEW');
    picker.willPick(pickedImage());
    await user.click(screen.getByRole('button', { name: slot('Car Front View') }));
    // This slot has no review status in the record, so the picked file alone decides its line.
    expect(line('Car Front View')).toContain('READY');
    // A file picked before the rejection is what was rejected: it still asks for a retake.
    picker.willPick(pickedImage('first-reg-book.jpg'));
    await user.click(screen.getByRole('button', { name: slot('Car Registration Book') }));
    // The new record replaces the earlier one as a whole, so the CNIC Back rejection is repeated
    // here for the retake step that follows.
    act(() => home.push(status('pending', { reg_book_status: 'rejected', cnic_back_status: 'rejected' })));
    expect(line('Car Registration Book')).toContain('REJECTED - RETAP');
    // The rejected one, picked again, reads as picked.
    picker.willPick(pickedImage('retaken-back.jpg'));
    await user.click(screen.getByRole('button', { name: slot('CNIC Back') }));
    // The record still says rejected; a file picked after that rejection takes precedence over it.
    expect(line('CNIC Back')).toContain('READY');
    expect(line('CNIC Back')).not.toContain('REJECTED');
    expect(line('Car Back View')).toContain('TAP TO UPLOAD');

    home.push(new HomeLoading(false, 'pending'));
    expect(line('CNIC Front')).toContain('TAP TO UPLOAD');
  });

  it("shows the operator's note under a rejected document's line only, and a rejected application's note", () => {
    show();
    home.push(
      status('pending', {
        cnic_back_status: 'rejected',
        cnic_back_note: 'The photo is blurred.',
        cnic_front_status: 'approved',
        cnic_front_note: 'Left over from an earlier rejection',
        reg_book_status: 'rejected',
        reg_book_note: '   ',
      }),
    );
    const card = (label: string) => screen.getByRole('button', { name: slot(label) });
    // textContent joins label, status line and note without separators, so the exact match also
    // shows that nothing else is in the card.
    expect(card('CNIC Back').textContent).toBe('CNIC BackREJECTED - RETAPThe photo is blurred.');
    expect(card('CNIC Front').textContent).not.toContain('Left over');
    // A note of spaces only adds no text to the card.
    expect(card('Car Registration Book').textContent).toBe(`Car Registration BookREJECTED - RETAP`);
    // The note role belongs to the application's own note, which a rejected document does not
    // bring up.
    expect(screen.queryByRole('note')).toBeNull();

    home.push(status('rejected', { review_note: 'Licence expired.' }));
    expect(screen.getByRole('note', { name: 'Note from the review team' }).textContent).toContain(
      'Licence expired.',
    );
  });

  it('REFRESH asks for the status again', async () => {
    const user = show();
    home.push(status('pending'));
    await user.click(screen.getByRole('button', { name: 'REFRESH' }));
    // One request comes from opening the screen, the second from the button.
    expect(home.addedOf(FetchDriverStatusEvent)).toHaveLength(2);
  });

  it('shows a failed submission in a snack bar', async () => {
    show();
    home.push(new HomeError(false, 'pending', 'Submission Error: Exception: File too large'));
    expect(await screen.findByText('Submission Error: Exception: File too large')).toBeTruthy();
  });

  it.each([
    ['as the only screen', false],
    ['opened above a driver area', true],
  ])('leaves one driver area once approved, %s', async (_name, stacked) => {
    if (stacked) {
      renderScreen(<p>earlier screen</p>, [provide(HomeBloc, home), provide(AuthBloc, auth)], {
        navigatorKey: navigatorKey,
        around: withDriverPorts,
      });
      // The void keeps the result of push away from act, which would treat a returned promise as
      // asynchronous work to be awaited.
      act(() => void navigatorKey.current!.push(documentsScreen()));
    } else {
      show();
    }
    home.push(status('approved'));
    expect(await screen.findByText('driver area')).toBeTruthy();
    // Both cases must end with the same single route: approval clears whatever lay beneath the
    // documents screen instead of pushing on top of it.
    expect(navigatorKey.current?.routes.map((r) => r.name)).toEqual(['MainNavigationPage']);
    expect(screen.queryByText('earlier screen')).toBeNull();
  });

  it('signs out from the header; the session layer leaves the sign-in screen as the only route', async () => {
    // The session layer is needed here because it, not the documents screen, reacts to the
    // signed-out state by changing the routes.
    const user = show({ session: true });
    await user.click(screen.getByRole('button', { name: 'Sign out' }));
    expect(auth.addedOf(LogoutEvent)).toHaveLength(1);
    // The scripted bloc only records the logout event, so the test supplies the state that would
    // follow it.
    auth.push(new AuthUnauthenticated());
    expect(await screen.findByText('sign-in screen')).toBeTruthy();
    expect(navigatorKey.current?.routes.map((r) => r.name)).toEqual(['AuthPage']);
  });
});

describe('formatBirthDate', () => {
  it('writes day/month/year without leading zeros', () => {
    // Date counts months from zero, so month 2 is March and is written as 3; month 11 below
    // becomes 12.
    expect(formatBirthDate(new Date(1990, 2, 5))).toBe('5/3/1990');
    expect(formatBirthDate(new Date(2001, 11, 25))).toBe('25/12/2001');
  });
});

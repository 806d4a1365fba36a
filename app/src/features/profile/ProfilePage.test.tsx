/*
 * Exercises the profile screen through its visible text and the events it sends, with scripted
 * blocs in place of the real ones. A test renders with `show`, pushes states into `auth`, `home`
 * or `wallet` as a backend reply would, then checks the screen or reads the recorded events with
 * `addedOf`. The shared fixtures are rebuilt before each test, and a test that needs another
 * starting state replaces a bloc before calling `show`. Neighbouring screens are stubbed down to
 * one line of text, so that navigation can be recognised without running them.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorKey } from '../../core/kernel/navigator';
import { sl } from '../../core/kernel/service-locator';
import { clearSnackBars } from '../../core/kernel/snack-bar';
import { UserModel } from '../../core/models/user-model';
import { ImagePicker } from '../../core/platform/image-picker';
import { FakeImagePicker, pickedImage } from '../../core/testing/fake-platform';
import { renderScreen } from '../../core/testing/render-screen';
import { provide, ScriptedBloc } from '../../core/testing/scripted-bloc';
import { SessionLayer } from '../../session-layer';
import { driverPorts, withDriverPorts } from '../../shell/driver-ports';
import { AuthBloc } from '../auth/auth-bloc';
import { type AuthEvent, EnrollMfaEvent, LogoutEvent, UpdateProfileEvent } from '../auth/auth-events';
import {
  AuthAuthenticated,
  AuthError,
  AuthLoading,
  AuthMfaSetupRequired,
  type AuthState,
  AuthUnauthenticated,
} from '../auth/auth-states';
import { HomeBloc } from '../home/home-bloc';
import { FetchDriverStatusEvent, type HomeEvent } from '../home/home-events';
import { HomeInitial, HomeLoading, type HomeState, HomeStatusUpdated } from '../home/home-states';
import { WalletBloc } from '../wallet/wallet-bloc';
import { FetchWalletData, type WalletEvent } from '../wallet/wallet-events';
import { WalletLoaded, WalletLoading, type WalletState } from '../wallet/wallet-states';
import { ProfilePage } from './ProfilePage';

// Vitest hoists these calls above the imports, so `ProfilePage` already receives the stubs when it
// is loaded. The paths have to match the modules the page imports, or the real screens would be
// rendered.
vi.mock('../auth/lazy-auth-page', () => ({ AuthPage: () => <p>sign-in screen</p> }));
vi.mock('../documents/lazy-document-submission-page', () => ({
  DocumentSubmissionPage: () => <p>documents screen</p>,
}));
vi.mock('./lazy-emergency-contacts-page', () => ({ EmergencyContactsPage: () => <p>contacts screen</p> }));
vi.mock('../support/lazy-support-and-help-page', () => ({ SupportAndHelpPage: () => <p>support screen</p> }));
vi.mock('./lazy-about-app-page', () => ({ AboutAppPage: () => <p>about screen</p> }));
// This stub prints its `secret` prop, which lets a test prove that the value travelled from the
// auth state to the setup screen.
vi.mock('../auth/lazy-mfa-setup-page', () => ({
  MfaSetupPage: ({ secret }: { secret: string }) => <p>setup screen {secret}</p>,
}));

/**
 * Has no full name, so tests that use it exercise the fallbacks: the shown name, and the name sent
 * along with a picture.
 */
const nameless = new UserModel({ id: 'a1b2c3d4e5f6', email: 'd@drivers.test' });

let auth: ScriptedBloc<AuthEvent, AuthState>;
let home: ScriptedBloc<HomeEvent, HomeState>;
let wallet: ScriptedBloc<WalletEvent, WalletState>;
let picker: FakeImagePicker;
let navigatorKey: NavigatorKey;

beforeEach(() => {
  // The locator is shared between tests, so it is emptied before the new picker is registered. The
  // page looks the picker up at tap time, which means registering must happen before a click, not
  // before the import.
  sl.reset();
  picker = new FakeImagePicker();
  sl.registerSingleton(ImagePicker, picker);
  // The default start is a signed-in driver with no status record and a wallet still loading.
  auth = new ScriptedBloc<AuthEvent, AuthState>(new AuthAuthenticated(nameless));
  home = new ScriptedBloc<HomeEvent, HomeState>(new HomeInitial());
  wallet = new ScriptedBloc<WalletEvent, WalletState>(new WalletLoading());
  navigatorKey = new NavigatorKey();
});

// A snack bar left over from one test could satisfy or spoil the text queries of the next. `act`
// lets React finish the update that clearing causes.
afterEach(() => act(() => clearSnackBars()));

/** Shows the screen as the first route; `session` puts the app's session layer around the navigator. */
function show({ session = false } = {}) {
  // The blocs are read from the module variables at call time, which is why a replacement has to
  // be assigned before `show` runs.
  renderScreen(
    <ProfilePage />,
    [provide(AuthBloc, auth), provide(HomeBloc, home), provide(WalletBloc, wallet)],
    {
      navigatorKey,
      shell: session
        ? (screen, key) => <SessionLayer home={screen} navigatorKey={key} ports={driverPorts} />
        : undefined,
      around: withDriverPorts,
    },
  );
  return userEvent.setup();
}

/**
 * Builds a home state around a raw record. A record without `status` counts as 'pending', and the
 * leading false is the same in every test.
 */
const status = (record: Record<string, unknown>) =>
  new HomeStatusUpdated(false, String(record.status ?? 'pending'), record);
/**
 * Limits queries to one tile, since a text such as APPROVED also appears in the badge of the
 * documents row.
 */
const tile = (label: string) => within(screen.getByRole('group', { name: label }));

describe('ProfilePage', () => {
  it('asks for the status record and the wallet of the signed-in driver', () => {
    show();
    expect(home.addedOf(FetchDriverStatusEvent)).toHaveLength(1);
    // Comparing with a whole event also checks the driver id, so a fetch for another id would fail
    // here.
    expect(wallet.addedOf(FetchWalletData)).toEqual([new FetchWalletData('a1b2c3d4e5f6')]);
  });

  it('shows only a progress indicator until a first record arrives, then keeps the screen through later loads', () => {
    // Replaces the default state, because the full-page spinner needs a loading state together
    // with no record.
    home = new ScriptedBloc<HomeEvent, HomeState>(new HomeLoading(false, 'pending'));
    show();
    expect(screen.getByRole('progressbar', { name: 'Loading profile' })).toBeTruthy();
    expect(screen.queryByText('DRIVER PROFILE')).toBeNull();
    home.push(status({ status: 'approved', vehicle_model: 'Suzuki Alto' }));
    expect(screen.getByText('DRIVER PROFILE')).toBeTruthy();
    // A second loading state after a record must not bring the spinner back: the vehicle read from
    // the earlier record is still expected below.
    home.push(new HomeLoading(false, 'approved'));
    expect(screen.getByText('DRIVER PROFILE')).toBeTruthy();
    expect(tile('Vehicle').getByText('Suzuki Alto')).toBeTruthy();
  });

  it('fills the card and tiles from the account, the record and the wallet', () => {
    show();
    // The rating comes as text and the count as a number, and the vehicle model is an empty
    // string, which has to read as N/A just like a missing one.
    home.push(status({ status: 'approved', rating_avg: '4.50', rating_count: 8, vehicle_model: '' }));
    // 1499.5 is expected as `Rs. 1500`, so the tile shows whole rupees, with the half rounded up.
    wallet.push(new WalletLoaded(1499.5, [], []));
    expect(screen.getByText('Movanta Driver')).toBeTruthy();
    // The id `a1b2c3d4e5f6` is cut to its first eight characters and put in capitals.
    expect(screen.getByText('Driver ID: #A1B2C3D4')).toBeTruthy();
    expect(screen.getByText('★ 4.50 (8 reviews)')).toBeTruthy();
    expect(tile('Vehicle').getByText('N/A')).toBeTruthy();
    expect(tile('Balance').getByText('Rs. 1500')).toBeTruthy();
    expect(tile('Status').getByText('APPROVED')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Documents & Verification APPROVED' })).toBeTruthy();
  });

  it('sends the picked photo as Base64 with the fallback name, and confirms the new picture', async () => {
    const user = show();
    picker.willPick(pickedImage('me.jpg', 'image/jpeg', [0xff, 0xd8, 0xff, 0xe0]));
    await user.click(screen.getByRole('button', { name: 'Change profile picture' }));
    // Reading and encoding the picture are asynchronous, so the event arrives some time after the
    // click has resolved.
    await waitFor(() => expect(auth.addedOf(UpdateProfileEvent)).toHaveLength(1));
    // The bytes ff d8 ff encode to `/9j/`, and the single byte e0 that remains gives `4A==` with
    // its padding.
    expect(auth.addedOf(UpdateProfileEvent)[0]).toEqual(new UpdateProfileEvent('Driver', '/9j/4A=='));
    expect(picker.requests).toEqual([{ source: 'gallery', quality: 70 }]);

    // The button has to be disabled while the account is loading, so a second picture cannot be
    // started during the first.
    auth.push(new AuthLoading(nameless));
    expect(
      (screen.getByRole('button', { name: 'Change profile picture' }) as HTMLButtonElement).disabled,
    ).toBe(true);
    // Keeps the id and email and changes only the picture, so the new image source can come from
    // nowhere but this session state.
    const updated = new UserModel({ id: nameless.id, email: nameless.email, profilePic: 'http://x/p.jpg' });
    auth.push(new AuthAuthenticated(updated));
    expect(await screen.findByText('Profile picture updated successfully!')).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Profile picture' }).getAttribute('src')).toBe('http://x/p.jpg');
  });

  it('reports a refused picture after "Upload failed: "', async () => {
    const user = show();
    picker.willPick(pickedImage());
    await user.click(screen.getByRole('button', { name: 'Change profile picture' }));
    await waitFor(() => expect(auth.addedOf(UpdateProfileEvent)).toHaveLength(1));
    // The loading state comes before the error, the order in which a real attempt would pass
    // through them.
    auth.push(new AuthLoading(nameless));
    auth.push(new AuthError('Update Error: Exception: Not an image.', nameless));
    expect(await screen.findByText('Upload failed: Update Error: Exception: Not an image.')).toBeTruthy();
  });

  it('refuses an empty picked file with its reason and sends nothing', async () => {
    const user = show();
    // The file exists but holds no bytes, a different case from a cancelled picker, which yields
    // null and stays silent.
    picker.willPick(pickedImage('empty.jpg', 'image/jpeg', []));
    await user.click(screen.getByRole('button', { name: 'Change profile picture' }));
    expect(
      await screen.findByText('Upload failed: The picture is empty. Choose another image.'),
    ).toBeTruthy();
    // The refusal has to happen on the device: no update event may leave the page.
    expect(auth.addedOf(UpdateProfileEvent)).toEqual([]);
    expect(screen.queryByText('Profile picture updated successfully!')).toBeNull();
  });

  it('sends nothing and shows nothing when the picker is cancelled', async () => {
    const user = show();
    picker.willPick(null);
    await user.click(screen.getByRole('button', { name: 'Change profile picture' }));
    // Cancelling leaves no visible trace to wait for, so the recorded request is the sign that the
    // picker was reached.
    await waitFor(() => expect(picker.requests).toHaveLength(1));
    // A session change from elsewhere is no picture update.
    auth.push(new AuthAuthenticated(new UserModel({ id: nameless.id, email: nameless.email })));
    expect(auth.addedOf(UpdateProfileEvent)).toEqual([]);
    expect(screen.queryByText('Profile picture updated successfully!')).toBeNull();
  });

  it('opens the personal sheet with the record, N/A for what is missing', async () => {
    const user = show();
    home.push(status({ status: 'pending', full_name: 'Ali Raza', city: 'Lahore' }));
    await user.click(screen.getByRole('button', { name: 'Personal Information' }));
    const sheet = await screen.findByRole('dialog', { name: 'Personal Information' });
    // Values are found by test id, built from the row's label, because N/A can stand in several
    // rows and a text query would be ambiguous.
    expect(within(sheet).getByTestId('detail-Full Name').textContent).toBe('Ali Raza');
    expect(within(sheet).getByTestId('detail-City').textContent).toBe('Lahore');
    expect(within(sheet).getByTestId('detail-Date of Birth').textContent).toBe('N/A');
  });

  it('starts an enrolment and leads through the setup screen; an account that has it shows it on', async () => {
    const user = show();
    home.push(status({ status: 'approved', mfa_enabled: false }));
    await user.click(screen.getByRole('button', { name: 'Two-factor sign-in' }));
    expect(auth.addedOf(EnrollMfaEvent)).toHaveLength(1);
    auth.push(new AuthLoading(nameless));
    // Once the enrolment has been requested, this state carries the setup data, and the page
    // answers it by pushing the setup screen.
    auth.push(new AuthMfaSetupRequired(nameless, 'otpauth://totp/x', 'SECRET32', 'f1', 'c1'));
    expect(await screen.findByText('setup screen SECRET32')).toBeTruthy();
    expect(navigatorKey.current!.routes.map((r) => r.name)).toEqual(['/', 'MfaSetupPage']);

    // The setup screen closes itself once the first code is accepted.
    auth.push(new AuthAuthenticated(nameless));
    // Stands in for the setup screen closing itself. The order matters: the session is already
    // signed in when the page resumes and checks the outcome.
    act(() => navigatorKey.current!.pop());
    expect(await screen.findByText('Two-factor sign-in is on.')).toBeTruthy();
    // One fetch was made on mount and the second follows the successful setup, so that the record
    // can report the new setting.
    expect(home.addedOf(FetchDriverStatusEvent)).toHaveLength(2);
    expect(screen.queryByText('Profile picture updated successfully!')).toBeNull();

    // The row follows the record, not the snack bar: it turns ON and becomes disabled only once
    // `mfa_enabled` arrives as true.
    home.push(status({ status: 'approved', mfa_enabled: true }));
    const on = screen.getByRole('button', { name: 'Two-factor sign-in ON' }) as HTMLButtonElement;
    expect(on.disabled).toBe(true);
  });

  it('shows a refused enrolment as it is, not as a failed upload', async () => {
    const user = show();
    await user.click(screen.getByRole('button', { name: 'Two-factor sign-in' }));
    auth.push(new AuthError('Enrollment Error: Exception: nope', nameless));
    expect(await screen.findByText('Enrollment Error: Exception: nope')).toBeTruthy();
    // The same kind of error state follows a refused upload, so this checks that the page
    // remembers which operation it started.
    expect(screen.queryByText(/Upload failed/)).toBeNull();
  });

  // The accessible name of a row includes its badge, hence the trailing SOS and PENDING. No record
  // is pushed here, so PENDING is also what the documents row shows without one.
  it.each([
    ['Safety & Emergency Contacts SOS', 'contacts screen'],
    ['Support & Help', 'support screen'],
    ['About App & Developer', 'about screen'],
    ['Documents & Verification PENDING', 'documents screen'],
  ])('"%s" opens its screen above the profile', async (label, text) => {
    const user = show();
    await user.click(screen.getByRole('button', { name: label }));
    expect(await screen.findByText(text)).toBeTruthy();
    // Two routes prove that the screen was pushed on top and that the profile was not replaced.
    expect(navigatorKey.current!.routes).toHaveLength(2);
  });

  it('signs out; the session layer leaves the sign-in screen as the only route', async () => {
    // The session layer is needed here because the page only asks for the sign-out; changing the
    // routes afterwards is that layer's work.
    const user = show({ session: true });
    await user.click(screen.getByRole('button', { name: 'LOGOUT SESSION' }));
    expect(auth.addedOf(LogoutEvent)).toHaveLength(1);
    auth.push(new AuthUnauthenticated());
    expect(await screen.findByText('sign-in screen')).toBeTruthy();
    // The initial `/` route has to be gone too, so that going back cannot reach the profile after
    // signing out.
    expect(navigatorKey.current!.routes.map((r) => r.name)).toEqual(['AuthPage']);
  });
});

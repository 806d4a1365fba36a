/*
 * Draws the driver's profile and runs the two account operations started here: changing the
 * picture and enrolling in two-factor sign-in. Account, record and wallet arrive through port
 * hooks; the page requests changes through `account` and learns the outcome later from the
 * callbacks it passed in. `pending` joins both ends: it is set just before an operation starts and
 * read when an outcome arrives, so session changes begun elsewhere stay silent. The record is
 * copied into local state, and the card, tiles, badges and sheets are derived from it through the
 * `profile-view` helpers.
 */
import BadgeIcon from '@mui/icons-material/BadgeOutlined';
import DescriptionIcon from '@mui/icons-material/DescriptionOutlined';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCarOutlined';
import HeadsetMicIcon from '@mui/icons-material/HeadsetMicOutlined';
import InfoIcon from '@mui/icons-material/InfoOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import MapIcon from '@mui/icons-material/MapOutlined';
import ReceiptIcon from '@mui/icons-material/ReceiptLongOutlined';
import SettingsIcon from '@mui/icons-material/SettingsOutlined';
import ShieldIcon from '@mui/icons-material/ShieldOutlined';
import KeyIcon from '@mui/icons-material/VpnKeyOutlined';
import { Box, Button, CircularProgress, Stack, Typography } from '@mui/material';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { msg, useT } from '../../core/i18n/i18n';
import { showModalBottomSheet, useNavigator } from '../../core/kernel/navigator';
import { sl } from '../../core/kernel/service-locator';
import { showSnackBar } from '../../core/kernel/snack-bar';
import { useMounted } from '../../core/kernel/use-mounted';
import { ImagePicker } from '../../core/platform/image-picker';
import { useDriverWallet } from '../../core/ports/driver-wallet';
import { type MfaSetup, useProfileAccount } from '../../core/ports/profile-account';
import { ACCENT, AMBER, BG_DEEP, DANGER, white } from '../../core/presentation/brand';
import { LanguageSwitch } from '../../core/presentation/LanguageSwitch';
import { PullToRefresh } from '../../core/presentation/PullToRefresh';
import { bytesToBase64 } from '../../core/utils/base64';
import { MfaSetupPage } from '../auth/lazy-mfa-setup-page';
import { DocumentSubmissionPage } from '../documents/lazy-document-submission-page';
import { SaveAreaPage } from '../offline-map/lazy-save-area-page';
import { SupportAndHelpPage } from '../support/lazy-support-and-help-page';
import { TripHistoryPage } from '../trips/lazy-trip-history-page';
import { DetailSheet } from './components/DetailSheet';
import { ProfileCard } from './components/ProfileCard';
import { ProfileMenuSection } from './components/ProfileMenuSection';
import { ProfileTiles } from './components/ProfileTiles';
import { AboutAppPage } from './lazy-about-app-page';
import { EmergencyContactsPage } from './lazy-emergency-contacts-page';
import {
  displayName,
  driverIdText,
  earningsText,
  mfaEnabled,
  type ProfileRecord,
  personalRows,
  ratingText,
  statusTileText,
  updateName,
  vehicleRows,
  vehicleTileText,
  verificationBadge,
} from './profile-view';

/** Said of a picked file with no bytes, as the backend says it. */
export const EMPTY_PICTURE = msg('The picture is empty. Choose another image.');

/** Quality the picked photo is re-encoded at, out of 100. */
export const PICTURE_QUALITY = 70;

/** Which account operation this screen started, so its outcome gets the matching message. */
type Pending = 'none' | 'picture' | 'enrolment';

/** The driver-area tab with the account, its picture, the detail sheets, the menus and sign-out. */
export function ProfilePage() {
  const t = useT();
  // The wallet balance shown on the card, and its refresh with the profile's own.
  const figures = useDriverWallet();
  const navigator = useNavigator();
  const isMounted = useMounted();
  // A ref rather than state, because the callbacks need the value of this moment: one captured at
  // render could be stale when an outcome arrives, and changing it needs no redraw.
  const pending = useRef<Pending>('none');
  // The account is the session's and the status record the home feature's: the app shell hands both in.
  const account = useProfileAccount({
    // `setRecord` and `openMfaSetup` are declared further down, so these callbacks may run only
    // after the render has passed those lines; called during the hook itself they would throw.
    record: (next) => setRecord(next),
    setupRequired: (setup) => {
      // Setup data opens the screen only when this page asked for it. `pending` stays at
      // 'enrolment' until that screen has closed.
      if (pending.current === 'enrolment') void openMfaSetup(setup);
    },
    signedIn: () => {
      // During an enrolment this returns without touching `pending`: accepting the first code also
      // signs the session in, and `openMfaSetup` reports that outcome itself.
      if (pending.current !== 'picture') return;
      // Cleared before the message, so that the next session change is not announced as another
      // new picture.
      pending.current = 'none';
      showSnackBar({ message: t('Profile picture updated successfully!'), duration: 4000 });
    },
    failed: (message) => {
      // Read once, before the branches reset it. With 'none' the failure belongs to an operation
      // started elsewhere and nothing is shown.
      const started = pending.current;
      if (started === 'picture') {
        pending.current = 'none';
        showSnackBar({ message: t('Upload failed: {error}', { error: t(message) }), variant: 'error' });
      } else if (started === 'enrolment') {
        pending.current = 'none';
        // The message stands alone here, without the upload prefix, since no picture was being
        // sent.
        showSnackBar({ message, variant: 'error' });
      }
    },
  });
  // Kept across every other home state, so a later load does not blank the screen.
  const [record, setRecord] = useState<ProfileRecord | undefined>(account.latestRecord);
  // Taken out of `account` so that the hooks below can depend on this function alone, not on the
  // whole object.
  const { fetchRecord } = account;

  // Serves both the first load and pull-to-refresh. It depends on `figures.refresh` and not on
  // `figures`: if that object changed with each balance, this callback would change too, and the
  // effect below would fetch again after every answer.
  const fetchProfile = useCallback(() => {
    fetchRecord();
    figures.refresh();
  }, [fetchRecord, figures.refresh]);

  // Runs on mount, and again if either fetch function is replaced by a new one.
  useEffect(() => {
    fetchProfile();
  }, [fetchProfile]);

  // Pushes the setup screen and waits until it is closed, by success or by going back, and only
  // then works out which of the two it was.
  const openMfaSetup = async (state: MfaSetup) => {
    // The setup screen reports its own errors and closes itself once the first code is accepted.
    await navigator.push(
      <MfaSetupPage
        uri={state.uri}
        secret={state.secret}
        factorId={state.factorId}
        challengeId={state.challengeId}
      />,
      { name: 'MfaSetupPage' },
    );
    // Asks for the session as it is now. `account` comes from the render that started this call,
    // so a plain field of it could date from before the setup.
    const verified = account.signedInNow();
    // Reset before the mounted check, whatever the outcome, so that a later failure or sign-in is
    // not taken for part of this enrolment.
    pending.current = 'none';
    if (!isMounted()) return;
    if (verified) {
      showSnackBar({ message: t('Two-factor sign-in is on.'), variant: 'success', duration: 4000 });
      // Fetches the record again because the ON badge is derived from it; without this the row
      // would go on offering to enrol.
      fetchRecord();
    }
  };

  const { busy, user } = account;

  // Picks, reads and encodes the photo, then hands it over. The upload's own result is not awaited
  // here: it comes back through `signedIn` or `failed`.
  const pickImage = async () => {
    if (busy) return;
    // Declared outside the try so that the block covers picking, reading and encoding only;
    // handing over happens after it, once the string is certain to be set.
    let base64: string;
    try {
      const image = await sl.get(ImagePicker).pickImage({ source: 'gallery', quality: PICTURE_QUALITY });
      // No image means that the driver cancelled, which is not an error and gets no message.
      if (!image) return;
      const bytes = new Uint8Array(await image.blob.arrayBuffer());
      // An empty file would only be refused by the backend after the wait of an upload.
      if (bytes.length === 0) {
        // `pending` has not been set yet, so the `failed` callback plays no part and the message
        // is shown directly, in the same form as a refused upload.
        if (isMounted())
          showSnackBar({
            message: t('Upload failed: {error}', { error: t(EMPTY_PICTURE) }),
            variant: 'error',
          });
        return;
      }
      base64 = bytesToBase64(bytes);
    } catch (error) {
      if (isMounted())
        showSnackBar({ message: t('Upload failed: {error}', { error: t(String(error)) }), variant: 'error' });
      return;
    }
    // Picking can take a long time, so the user is read afresh instead of using `user` from the
    // render. If the session has ended or the page is gone, the photo is dropped.
    const current = account.currentUser();
    if (!isMounted() || !current) return;
    // Set before the request, because an outcome that arrived while it was still 'none' would be
    // ignored.
    pending.current = 'picture';
    // The update carries a name along with the picture, so `updateName` supplies one even for an
    // account that has none, such as 'Driver'.
    account.updateProfile(updateName(current), base64);
  };

  const enrol = () => {
    // Both operations share `pending`, so starting one while the account is busy could give the
    // other's outcome the wrong message.
    if (busy) return;
    pending.current = 'enrolment';
    account.enrolMfa();
  };

  // Drops the promise of `push`, since these screens give nothing back that the page waits for.
  const open = (screen: ReactNode, name: string) => void navigator.push(screen, { name });

  // Both conditions are needed: a load with a record already at hand keeps the page, and a missing
  // record with no load running still draws it with fallback values.
  if (account.recordLoading && record === undefined) {
    return (
      <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', bgcolor: BG_DEEP }}>
        <CircularProgress aria-label={t('Loading profile')} sx={{ color: ACCENT }} />
      </Box>
    );
  }

  // The record may be undefined from here on, so each `profile-view` helper that receives it has
  // to cope with that.
  const badge = verificationBadge(record);
  const twoFactorOn = mfaEnabled(record);
  const balance = figures.balance;

  // An empty `profilePic` is turned into undefined, so the card sees one form of "no picture". The
  // two-factor row has an `onTap` only while the feature is off; once it is on, the row shows a
  // badge and cannot be tapped.
  return (
    <Box sx={{ position: 'absolute', inset: 0, bgcolor: BG_DEEP, color: '#fff' }}>
      <PullToRefresh onRefresh={fetchProfile} label={t('Driver profile')}>
        <Stack
          sx={{
            px: 2.5,
            pt: 'calc(20px + env(safe-area-inset-top, 0px))',
            // Clears the floating tab bar.
            pb: 'calc(140px + env(safe-area-inset-bottom, 0px))',
            gap: 3,
            maxWidth: 560,
            mx: 'auto',
          }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <Typography component="h1" sx={{ fontSize: 18, fontWeight: 900, letterSpacing: 2 }}>
              {t('DRIVER PROFILE')}
            </Typography>
            <SettingsIcon aria-hidden sx={{ color: white(0.5) }} />
          </Box>
          <ProfileCard
            name={displayName(user, record)}
            driverId={driverIdText(user, record)}
            rating={ratingText(record)}
            picture={user?.profilePic || undefined}
            busy={busy}
            onChangePicture={() => void pickImage()}
          />
          <ProfileTiles
            tiles={[
              { label: t('Vehicle'), value: vehicleTileText(record) },
              // The figure is the wallet balance (it goes below zero after cash rides), so it says so; home's
              // "Today's Earnings" is the day's share of completed fares.
              { label: t('Balance'), value: earningsText(balance) },
              { label: t('Status'), value: statusTileText(record) },
            ]}
          />
          <ProfileMenuSection
            title={t('Account Settings')}
            items={[
              {
                label: t('Personal Information'),
                icon: <BadgeIcon />,
                // The rows are worked out at the tap, from the record of the latest render, and
                // are handed to the sheet as finished values.
                onTap: () =>
                  void showModalBottomSheet(
                    navigator,
                    <DetailSheet title={t('Personal Information')} rows={personalRows(record)} />,
                    { name: t('Personal Information') },
                  ),
              },
              {
                label: t('Vehicle Details'),
                icon: <DirectionsCarIcon />,
                onTap: () =>
                  void showModalBottomSheet(
                    navigator,
                    <DetailSheet title={t('Vehicle Details')} rows={vehicleRows(record)} />,
                    { name: t('Vehicle Details') },
                  ),
              },
              {
                label: t('Documents & Verification'),
                icon: <DescriptionIcon />,
                badge: { text: badge.text, color: badge.approved ? ACCENT : AMBER },
                onTap: () => open(<DocumentSubmissionPage />, 'DocumentSubmissionPage'),
              },
              twoFactorOn
                ? {
                    label: t('Two-factor sign-in'),
                    icon: <KeyIcon />,
                    badge: { text: t('ON'), color: ACCENT },
                  }
                : { label: t('Two-factor sign-in'), icon: <KeyIcon />, onTap: enrol },
            ]}
          />
          <ProfileMenuSection
            title={t('App & Support')}
            items={[
              {
                label: t('Trips & Earnings'),
                icon: <ReceiptIcon />,
                onTap: () => open(<TripHistoryPage />, 'TripHistoryPage'),
              },
              {
                label: t('Safety & Emergency Contacts'),
                icon: <ShieldIcon />,
                badge: { text: t('SOS'), color: DANGER },
                onTap: () => open(<EmergencyContactsPage />, 'EmergencyContactsPage'),
              },
              {
                label: 'Save this area',
                icon: <MapIcon />,
                onTap: () => open(<SaveAreaPage />, 'SaveAreaPage'),
              },
              {
                label: t('Support & Help'),
                icon: <HeadsetMicIcon />,
                onTap: () => open(<SupportAndHelpPage />, 'SupportAndHelpPage'),
              },
              {
                label: t('About App & Developer'),
                icon: <InfoIcon />,
                onTap: () => open(<AboutAppPage />, 'AboutAppPage'),
              },
            ]}
          />
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <LanguageSwitch signedIn />
          </Box>
          <Button
            variant="contained"
            startIcon={<LogoutIcon />}
            onClick={account.signOut}
            sx={{
              height: 56,
              borderRadius: '18px',
              backgroundColor: DANGER,
              color: '#fff',
              fontWeight: 900,
              letterSpacing: 1,
              '&:hover': { backgroundColor: DANGER },
            }}
          >
            {t('LOGOUT SESSION')}
          </Button>
        </Stack>
      </PullToRefresh>
    </Box>
  );
}

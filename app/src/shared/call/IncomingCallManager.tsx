/*
 * Puts the answer sheet on a navigator as a route and takes it down again. `show` records the new
 * route in two static fields, and either `hide` or the end of the push clears them, so the sheet
 * may close from both sides. The two button callbacks pass through `hide` before the caller's own
 * callback runs. The sheet component keeps no state and hands its callbacks on to the button row.
 */
import PhoneInTalkIcon from '@mui/icons-material/PhoneInTalk';
import { Box, Typography } from '@mui/material';
import { useT } from '../../core/i18n/i18n';
import { type NavigatorState, Route } from '../../core/kernel/navigator';
import { ACCENT, ACCENT_TINT, BG_BAR, white } from '../../core/presentation/brand';
import { AnswerButtons } from './components/AnswerButtons';

/** The answer sheet over whatever screen is shown; one at most for the whole app. It holds no call logic. */
// biome-ignore lint/complexity/noStaticOnlyClass: the one sheet is class-wide state, shared by every caller
export class IncomingCallManager {
  static isShowing = false;
  /** The open sheet's route, used to close it. */
  static sheetContext: Route | null = null;

  static show(
    navigator: NavigatorState,
    callerName: string,
    onAccept: () => void,
    onDecline: () => void,
  ): void {
    // A second request while a sheet is up is dropped, so the first caller's name and callbacks
    // stay in force.
    if (IncomingCallManager.isShowing) return;
    IncomingCallManager.isShowing = true;
    const sheet = new Route(
      <IncomingCallSheet
        callerName={callerName}
        onAccept={() => {
          // The sheet goes before `onAccept` runs, so a page pushed by that callback does not land
          // on top of it.
          IncomingCallManager.hide();
          onAccept();
        }}
        onDecline={() => {
          IncomingCallManager.hide();
          onDecline();
        }}
      />,
      'sheet',
      { name: 'IncomingCall', dismissible: false, surface: false, onWillPop: () => false },
    );
    IncomingCallManager.sheetContext = sheet;
    void navigator.pushRoute(sheet).then(() => {
      // The promise of an older sheet may settle after a newer one has opened. Comparing routes
      // keeps it from clearing the newer sheet's fields, which would let a second sheet open over
      // it.
      if (IncomingCallManager.sheetContext !== sheet) return;
      IncomingCallManager.isShowing = false;
      IncomingCallManager.sheetContext = null;
    });
  }

  static hide(): void {
    const sheet = IncomingCallManager.sheetContext;
    if (!IncomingCallManager.isShowing || !sheet) return;
    // A route that is no longer active is not removed again, but the fields below are cleared all
    // the same, so the next `show` is not blocked.
    if (sheet.isActive) sheet.navigator?.removeRoute(sheet);
    IncomingCallManager.isShowing = false;
    IncomingCallManager.sheetContext = null;
  }
}

interface SheetProps {
  callerName: string;
  onAccept: () => void;
  onDecline: () => void;
}

function IncomingCallSheet({ callerName, onAccept, onDecline }: SheetProps) {
  const t = useT();
  return (
    <Box
      role="dialog"
      aria-label={t('Incoming call')}
      sx={{
        backgroundColor: BG_BAR,
        borderTopLeftRadius: 28,
        borderTopRightRadius: 28,
        borderTop: `2px solid ${ACCENT}`,
        px: 3,
        pt: 4,
        pb: 'calc(32px + env(safe-area-inset-bottom, 0px))',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        color: '#fff',
      }}
    >
      <Box
        sx={{
          width: 72,
          height: 72,
          borderRadius: '50%',
          backgroundColor: ACCENT_TINT,
          color: ACCENT,
          display: 'grid',
          placeItems: 'center',
          '& svg': { fontSize: 36 },
        }}
      >
        <PhoneInTalkIcon />
      </Box>
      <Typography sx={{ mt: 2, fontSize: 15, color: white(0.6) }}>{t('Incoming Call')}</Typography>
      <Typography sx={{ mt: 0.5, fontSize: 28, fontWeight: 800, textAlign: 'center' }}>
        {callerName}
      </Typography>
      <AnswerButtons size={70} onDecline={onDecline} onAccept={onAccept} sx={{ mt: 4 }} />
    </Box>
  );
}

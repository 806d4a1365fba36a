/*
 * Draws the four tabs, mounting one page at a time under a navigation bar. The selected index is
 * the only local state: a tap on the bar or an opened chat notice sets it, and it decides the
 * page, the highlighted button and what the notice host is told about the chats tab. The offer
 * sheet, the chat notices, the call sheet hook and the chat bloc sit outside the keyed page box,
 * so switching tabs does not remount them. The auth state feeds an effect that registers the
 * signed-in driver with the socket and then joins the driver's room.
 */
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import GridViewIcon from '@mui/icons-material/GridView';
import PersonIcon from '@mui/icons-material/Person';
import { Badge, Box, ButtonBase, CircularProgress } from '@mui/material';
import { type ReactNode, Suspense, useEffect, useState } from 'react';
import { msg, useT } from '../core/i18n/i18n';
import { useBloc, useBlocState } from '../core/kernel/bloc-react';
import { useNavigator } from '../core/kernel/navigator';
import { sl } from '../core/kernel/service-locator';
import { ACCENT, BG_DEEP, white } from '../core/presentation/brand';
import { SocketService } from '../core/services/socket-service';
import { AuthBloc } from '../features/auth/auth-bloc';
import { AuthAuthenticated } from '../features/auth/auth-states';
import { OfferSheetHost } from '../features/home/components/OfferSheetHost';
import { HomePage } from '../features/home/HomePage';
import { ProfilePage } from '../features/profile/lazy-profile-page';
import { WalletPage } from '../features/wallet/lazy-wallet-page';
import { CallPage } from '../shared/call/lazy-call-page';
import { useIncomingCallSheet } from '../shared/call/use-incoming-call-sheet';
import { ChatBloc } from '../shared/chat/chat-bloc';
import { ChatNoticeHost } from '../shared/chat/components/ChatNoticeHost';
import { ChatListPage } from '../shared/chat/lazy-chat-list-page';
import { useUnreadCount } from '../shared/chat/unread-messages';

/**
 * One entry of the bar together with the page it opens; the bar and the page area both read the
 * same entry, so they cannot disagree about which tab is which.
 */
interface Tab {
  /**
   * Kept untranslated here and passed through `t` at render, so the text follows the current
   * language. It is also the React key of the bar button, so two tabs must not share a label.
   */
  label: string;
  icon: ReactNode;
  /**
   * A function rather than a ready element: it is called for the selected tab alone, inside the
   * Suspense boundary.
   */
  page: () => ReactNode;
}

/**
 * Position of the chats entry in `TABS`. The unread badge, the notice host and the jump to the
 * chats all compare or set this index, so it has to change with the order of the table.
 */
const CHATS_TAB = 1;

/**
 * The order is the order on the bar, and an entry's index is the value held in `selected`. Index 0
 * is the tab shown first.
 */
const TABS: Tab[] = [
  { label: msg('Home'), icon: <GridViewIcon />, page: () => <HomePage /> },
  { label: msg('Chats'), icon: <ChatBubbleOutlineIcon />, page: () => <ChatListPage /> },
  { label: msg('Wallet'), icon: <AccountBalanceWalletIcon />, page: () => <WalletPage /> },
  { label: msg('Profile'), icon: <PersonIcon />, page: () => <ProfilePage /> },
];

/**
 * Fills the page box, not the whole screen layout, so the spinner is centred behind the floating
 * bar while a lazy page loads.
 */
function TabLoading() {
  const t = useT();
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-label={t('Loading')} sx={{ color: ACCENT }} />
    </Box>
  );
}

/** The driver area: four tabs under a floating bar; keeps the socket registered to the driver. */
export function MainNavigationPage() {
  const t = useT();
  const authBloc = useBloc(AuthBloc);
  // Subscribing to the state re-renders the page when it changes, and that render is what runs the
  // registration effect below with the new user.
  const authState = useBlocState(authBloc);
  const navigator = useNavigator();
  // Created with the driver area, so a rider's message is heard from the start.
  useBloc(ChatBloc);
  // Always an index from `TABS`, as it starts at 0 and is set from the map index or `CHATS_TAB`;
  // the lookups below therefore need no bounds check. A remounted driver area starts on Home
  // again.
  const [selected, setSelected] = useState(0);

  // After every build: both calls do nothing when the driver is already registered.
  useEffect(() => {
    // Other auth states end the effect before the socket service is even looked up.
    if (!(authState instanceof AuthAuthenticated)) return;
    const socket = sl.get(SocketService);
    const id = authState.user.id;
    // The promise is not awaited, so the room is joined as soon as registration has been started,
    // not once it has finished.
    void socket.registerUser(id);
    socket.joinDriverRoom(id);
  });

  // A rider's call reaches the driver on any tab.
  useIncomingCallSheet(() => navigator, 'Passenger', <CallPage />);

  // Read here rather than in the chats page, because the badge has to show while another tab is
  // mounted. Zero hides the badge, and a count such as 120 is drawn as 99+.
  const unread = useUnreadCount();

  // An own stacking context keeps the map panes and panels (z-index 400 and up) below the sheets and
  // dialogs that the route stack draws above this page.
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        backgroundColor: BG_DEEP,
        overflow: 'hidden',
        isolation: 'isolate',
      }}
    >
      <OfferSheetHost />
      {/* A rider's message is announced over the tabs and over every screen pushed above them. */}
      <ChatNoticeHost chatsTabShown={selected === CHATS_TAB} onOpenChats={() => setSelected(CHATS_TAB)} />
      {/* Keyed by tab, so each selection builds its page afresh. */}
      <Box
        key={selected}
        component="main"
        aria-label={t(TABS[selected].label)}
        sx={{ position: 'absolute', inset: 0 }}
      >
        {/* A tab's screen may still be loading; the bar stays meanwhile. */}
        <Suspense fallback={<TabLoading />}>{TABS[selected].page()}</Suspense>
      </Box>
      <Box
        component="nav"
        aria-label={t('Main')}
        sx={{
          position: 'absolute',
          left: 25,
          right: 25,
          bottom: 'calc(30px + env(safe-area-inset-bottom, 0px))',
          height: 80,
          borderRadius: '30px',
          backgroundColor: 'rgba(18, 18, 18, 0.9)',
          border: `1px solid ${white(0.05)}`,
          boxShadow: '0 10px 30px rgba(0, 0, 0, 0.5)',
          backdropFilter: 'blur(16px)',
          WebkitBackdropFilter: 'blur(16px)',
          display: 'flex',
          justifyContent: 'space-evenly',
          alignItems: 'center',
          zIndex: 10,
        }}
      >
        {TABS.map((tab, index) => {
          // Drives the colours, the font weight, the dot and `aria-current`. The icon and dot are
          // hidden from screen readers, so `aria-current` is what tells them which tab is open.
          const active = index === selected;
          return (
            <ButtonBase
              key={tab.label}
              aria-current={active ? 'page' : undefined}
              onClick={() => setSelected(index)}
              sx={{ flex: 1, height: '100%', borderRadius: '30px', flexDirection: 'column', gap: 0.25 }}
            >
              <Box
                aria-hidden
                sx={{
                  px: 1,
                  py: 0.5,
                  borderRadius: '14px',
                  display: 'grid',
                  placeItems: 'center',
                  transition: 'all 300ms ease',
                  backgroundColor: active ? 'rgba(118, 235, 7, 0.1)' : 'transparent',
                  color: active ? ACCENT : white(0.6),
                  '& svg': { fontSize: 24 },
                }}
              >
                {index === CHATS_TAB && unread > 0 ? (
                  <Badge badgeContent={unread} max={99} color="error">
                    {tab.icon}
                  </Badge>
                ) : (
                  tab.icon
                )}
              </Box>
              <Box
                component="span"
                sx={{
                  fontSize: 11,
                  fontWeight: active ? 800 : 600,
                  letterSpacing: 0.5,
                  lineHeight: 1.2,
                  color: active ? ACCENT : white(0.7),
                }}
              >
                {t(tab.label)}
              </Box>
              <Box
                aria-hidden
                sx={{
                  width: 4,
                  height: 4,
                  borderRadius: '50%',
                  backgroundColor: active ? ACCENT : 'transparent',
                  boxShadow: active ? `0 0 8px ${ACCENT}` : 'none',
                }}
              />
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}

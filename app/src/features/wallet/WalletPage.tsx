/*
 * Renders the wallet from the current WalletBloc state and turns the driver's actions into events
 * for that bloc; it keeps no wallet data itself. Figures come only from a WalletLoaded state, a
 * WalletLoading state replaces the whole content with a spinner, and any other state shows the
 * page with zeros. Opening the page, the refresh icon and the pull gesture share one refresh
 * function. Success and error messages go through a listener to the snack bar, while the payout
 * form runs as a dialog route and hands its result back through callbacks.
 */
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import ArrowBackIosNewIcon from '@mui/icons-material/ArrowBackIosNew';
import RefreshIcon from '@mui/icons-material/Refresh';
import UploadIcon from '@mui/icons-material/Upload';
import { Box, ButtonBase, CircularProgress, IconButton, Typography } from '@mui/material';
import { useEffect } from 'react';
import { useT } from '../../core/i18n/i18n';
import { useBloc, useBlocListener, useBlocState } from '../../core/kernel/bloc-react';
import { showDialog, useNavigator, useRoute } from '../../core/kernel/navigator';
import { showSnackBar } from '../../core/kernel/snack-bar';
import { useDriverSession } from '../../core/ports/driver-session';
import { BG_DEEP } from '../../core/presentation/brand';
import { ACCENT, white } from '../../core/presentation/theme';
import { MoreTransactions } from './components/MoreTransactions';
import { PayoutDialog } from './components/PayoutDialog';
import { PayoutRequestRow } from './components/PayoutRequestRow';
import { PullToRefresh } from './components/PullToRefresh';
import { TransactionRow } from './components/TransactionRow';
import { WalletBloc } from './wallet-bloc';
import { FetchWalletData, LoadMoreTransactions, RequestPayout } from './wallet-events';
import { rupeesFixed } from './wallet-format';
import { WALLET_ROUTE } from './wallet-route';
import { PayoutSuccess, WalletError, WalletLoaded, WalletLoading } from './wallet-states';

/** Payout requests shown; the backend sends the newest first. */
export const SHOWN_PAYOUTS = 5;

/** Earnings & Wallet: balance, payout requests and their review, transactions, and the payout form. */
export function WalletPage() {
  const t = useT();
  const walletBloc = useBloc(WalletBloc);
  const walletState = useBlocState(walletBloc);
  // An empty id means that nobody is signed in; refresh checks for it before asking for data.
  const { userId } = useDriverSession();
  // One navigator serves both the back button and the payout dialog, and pop() removes whichever
  // route is on top.
  const navigator = useNavigator();
  // Opened from the home screen's balance card it is a page of its own and offers a way back.
  const ownRoute = useRoute()?.name === WALLET_ROUTE;

  // Must keep returning nothing: it is passed straight to useEffect, and React would take a
  // returned value for a cleanup function. The effect has no dependencies, so it uses the user id
  // of the first render; an id that arrives or changes later does not load the wallet by itself,
  // but the icon and the pull gesture use the current one.
  const refresh = () => {
    if (userId !== '') walletBloc.add(new FetchWalletData(userId));
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once when the page opens
  useEffect(refresh, []);

  // Showing a snack bar is a side effect, so it hangs on the state change and not on rendering,
  // where every re-render could show the same message again.
  useBlocListener(walletBloc, (state) => {
    // The success text is shown exactly as the state carries it, while an error text is used as a
    // translation key first.
    if (state instanceof PayoutSuccess) showSnackBar({ message: state.message, variant: 'success' });
    else if (state instanceof WalletError) showSnackBar({ message: t(state.message), variant: 'error' });
  });

  // Null for every state except WalletLoaded, including PayoutSuccess and WalletError. A page
  // showing Rs. 900 therefore drops to Rs. 0 when a payout succeeds, and stays there until the
  // next WalletLoaded arrives.
  const loaded = walletState instanceof WalletLoaded ? walletState : null;
  const balance = loaded?.walletBalance ?? 0;
  const transactions = loaded?.transactions ?? [];
  // An empty list hides the payout section altogether, whereas empty transactions leave their
  // heading and a "No transactions yet" line.
  const payouts = loaded?.payouts ?? [];

  const openPayoutDialog = () => {
    // User and balance are fixed when the dialog opens. The element below is built once, so later
    // wallet states do not reach it: opened at 800, it goes on showing and checking against 800
    // even if a reload brings another balance. The request likewise goes out under the id of the
    // user who opened the form.
    const requester = userId;
    const shownBalance = balance;
    // The result of showDialog is dropped on purpose, since everything the page needs arrives
    // through onCancel and onSubmit.
    void showDialog(
      navigator,
      <PayoutDialog
        balance={shownBalance}
        onCancel={() => navigator.pop()}
        onSubmit={({ amount, method, accountDetails }) => {
          // Runs only after the dialog has accepted the amount, so no check is repeated here. The
          // dialog closes straight after the event is added, without waiting for an outcome; that
          // appears later as a snack bar through the listener above.
          walletBloc.add(new RequestPayout(requester, amount, method, accountDetails));
          navigator.pop();
        }}
      />,
      { name: 'Request Payout' },
    );
  };

  return (
    <Box sx={{ position: 'absolute', inset: 0, backgroundColor: BG_DEEP, color: '#fff' }}>
      {walletState instanceof WalletLoading ? (
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label={t('Loading wallet')} sx={{ color: ACCENT }} />
        </Box>
      ) : (
        <PullToRefresh onRefresh={refresh}>
          <Box sx={{ px: 2.5, pt: 'calc(24px + env(safe-area-inset-top, 0px))', pb: '150px' }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 3 }}>
              {ownRoute && (
                <IconButton
                  aria-label={t('Back')}
                  onClick={() => navigator.pop()}
                  sx={{ color: '#fff', ml: -1, width: 48, height: 48 }}
                >
                  <ArrowBackIosNewIcon fontSize="small" />
                </IconButton>
              )}
              <Box sx={{ flex: 1 }}>
                <Typography component="h1" sx={{ fontWeight: 800, fontSize: 24 }}>
                  {t('Earnings & Wallet')}
                </Typography>
                <Typography sx={{ fontSize: 14, color: white(0.6) }}>
                  {t('Track your income and payouts')}
                </Typography>
              </Box>
              <IconButton
                aria-label={t('Refresh')}
                onClick={refresh}
                sx={{ color: ACCENT, width: 48, height: 48 }}
              >
                <RefreshIcon />
              </IconButton>
            </Box>

            <Box sx={{ p: 3, mb: 3, borderRadius: '26px', backgroundColor: ACCENT, color: '#000' }}>
              <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
                <Typography sx={{ fontWeight: 600, fontSize: 15 }}>{t('Current Balance')}</Typography>
                <AccountBalanceWalletIcon />
              </Box>
              <Typography data-testid="wallet-balance" sx={{ mt: 1.5, fontWeight: 900, fontSize: 32 }}>
                {rupeesFixed(balance)}
              </Typography>
            </Box>

            <SectionTitle>{t('Financial Actions')}</SectionTitle>
            <ButtonBase
              onClick={openPayoutDialog}
              sx={{
                width: '100%',
                minHeight: 64,
                mb: 3,
                gap: 1.5,
                borderRadius: '20px',
                backgroundColor: '#1A1A1A',
                border: `1px solid ${white(0.08)}`,
                fontFamily: 'inherit',
                fontWeight: 800,
                fontSize: 16,
                color: '#fff',
              }}
            >
              <UploadIcon sx={{ color: ACCENT }} />
              {t('Withdraw')}
            </ButtonBase>

            {payouts.length > 0 && (
              <Box sx={{ mb: 3 }}>
                <SectionTitle>{t('Payout Requests Status')}</SectionTitle>
                {payouts.slice(0, SHOWN_PAYOUTS).map((payout, index) => (
                  // Payout objects are shown as received and need not carry an id.
                  // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole on each load
                  <PayoutRequestRow key={index} payout={payout} />
                ))}
              </Box>
            )}

            <SectionTitle>{t('Recent Transactions')}</SectionTitle>
            {transactions.length === 0 ? (
              <Typography sx={{ py: 3, textAlign: 'center', color: white(0.6) }}>
                {t('No transactions yet')}
              </Typography>
            ) : (
              transactions.map((transaction, index) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: ids may be empty; pages are only appended
                <TransactionRow key={index} transaction={transaction} />
              ))
            )}
            <MoreTransactions
              hasMore={loaded?.nextCursor != null}
              loading={loaded?.loadingMore ?? false}
              error={loaded?.moreError ?? null}
              onLoadMore={() => walletBloc.add(new LoadMoreTransactions())}
            />
          </Box>
        </PullToRefresh>
      )}
    </Box>
  );
}

/**
 * Second-level heading beneath the page's h1, shared by the sections so that their spacing and
 * size stay equal.
 */
function SectionTitle({ children }: { children: string }) {
  return (
    <Typography component="h2" sx={{ mb: 1.5, fontWeight: 800, fontSize: 17 }}>
      {children}
    </Typography>
  );
}

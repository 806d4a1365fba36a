/*
 * Provides the bloc for today's figure to its own small subtree and draws the amount from that
 * bloc's state. The outer component gets the bloc from the service locator and asks for the first
 * fetch. The inner one redraws on each new state and also listens to the wallet bloc, which has to
 * be provided further up the tree.
 */
import { Typography } from '@mui/material';
import { BlocProvider, useBloc, useBlocListener, useBlocState } from '../../../core/kernel/bloc-react';
import { sl } from '../../../core/kernel/service-locator';
import { rupees } from '../../../core/utils/money';
import { TodayEarningsBloc } from '../today-earnings-bloc';
import { FetchTodayEarnings } from '../today-earnings-events';
import { TodayEarningsLoaded } from '../today-earnings-states';
import { WalletBloc } from '../wallet-bloc';
import { WalletLoaded } from '../wallet-states';

/**
 * "Rs. " and today's earnings, rounded to whole rupees. Loaded when shown and again after
 * every wallet load, which follows each completed trip.
 */
export function TodayEarningsAmount() {
  return (
    <BlocProvider
      type={TodayEarningsBloc}
      create={() => sl.get(TodayEarningsBloc)}
      onCreate={(bloc) => bloc.add(new FetchTodayEarnings())}
    >
      <Amount />
    </BlocProvider>
  );
}

function Amount() {
  const earningsBloc = useBloc(TodayEarningsBloc);
  const state = useBlocState(earningsBloc);
  useBlocListener(useBloc(WalletBloc), (walletState) => {
    if (walletState instanceof WalletLoaded) earningsBloc.add(new FetchTodayEarnings());
  });
  // Until the first answer arrives the state holds no amount, so the figure is drawn from 0.
  const amount = state instanceof TodayEarningsLoaded ? state.amount : 0;
  return (
    <Typography data-testid="earnings-amount" sx={{ fontWeight: 800 }}>
      {rupees(amount)}
    </Typography>
  );
}

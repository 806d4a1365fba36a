/*
 * Creates the DriversBloc over the desk API and provides it to DriversPage, which looks it up
 * there; the history callback passes straight through.
 */
import { BlocProvider } from '../../core/kernel/bloc-react';
import { useDeskApi } from '../core/desk-services-context';
import { DriversPage } from './DriversPage';
import { DriversBloc } from './drivers-bloc';

export function DriversSection({ onHistory }: { onHistory: (driverId: string) => void }) {
  const api = useDeskApi();
  return (
    <BlocProvider type={DriversBloc} create={() => new DriversBloc(api)}>
      <DriversPage onHistory={onHistory} />
    </BlocProvider>
  );
}

import { BlocProvider } from '../../core/kernel/bloc-react';
import { useDeskApi } from '../core/desk-services-context';
import { RidesPage } from './RidesPage';
import { RidesBloc } from './rides-bloc';

/** Loaded when first opened; its list lives while the section is shown. */
export function RidesSection({ initial }: { initial?: { driver?: string; rider?: string } }) {
  const api = useDeskApi();
  return (
    <BlocProvider type={RidesBloc} create={() => new RidesBloc(api)}>
      <RidesPage initial={initial} />
    </BlocProvider>
  );
}

/*
 * Builds the operators bloc on the desk API from context and provides it to the page, which looks
 * it up.
 */
import { BlocProvider } from '../../core/kernel/bloc-react';
import { useDeskApi } from '../core/desk-services-context';
import { OperatorsPage } from './OperatorsPage';
import { OperatorsBloc } from './operators-bloc';

export function OperatorsSection() {
  const api = useDeskApi();
  return (
    <BlocProvider type={OperatorsBloc} create={() => new OperatorsBloc(api)}>
      <OperatorsPage />
    </BlocProvider>
  );
}

/*
 * Gives the audit page its AuditBloc, built over the desk API that the surrounding services
 * context supplies.
 */
import { BlocProvider } from '../../core/kernel/bloc-react';
import { useDeskApi } from '../core/desk-services-context';
import { AuditPage } from './AuditPage';
import { AuditBloc } from './audit-bloc';

export function AuditSection() {
  const api = useDeskApi();
  return (
    <BlocProvider type={AuditBloc} create={() => new AuditBloc(api)}>
      <AuditPage />
    </BlocProvider>
  );
}

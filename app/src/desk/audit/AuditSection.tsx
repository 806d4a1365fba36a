import { BlocProvider } from '../../core/kernel/bloc-react';
import { useDeskServices } from '../core/desk-services-context';
import { AuditPage } from './AuditPage';
import { AuditBloc } from './audit-bloc';

export function AuditSection() {
  const { api } = useDeskServices();
  return (
    <BlocProvider type={AuditBloc} create={() => new AuditBloc(api)}>
      <AuditPage />
    </BlocProvider>
  );
}

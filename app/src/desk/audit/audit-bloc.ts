import type { AuditEntry } from '@movanta/contract';
import { t } from '../../core/i18n/i18n';
import type { DeskApi } from '../core/desk-api';
import { PagedListBloc } from '../core/paged-list';

/** The audit log, newest first, filtered by operator, action, outcome and days. */
export class AuditBloc extends PagedListBloc<AuditEntry> {
  constructor(api: Pick<DeskApi, 'audit'>) {
    super(
      (filter, after) => api.audit(filter, after),
      (error) => t('Could not load the audit log: {error}', { error }),
    );
  }
}

/*
 * Loads the operator accounts and carries out account creation and role changes on top of the
 * shared paged-list bloc. Each change event goes through the inherited act with a busy key, the
 * API call, a success notice and a function that words the failure.
 */
import type { OperatorAccount } from '@movanta/contract';
import { msg, t } from '../../core/i18n/i18n';
import type { DeskApi } from '../core/desk-api';
import { PagedListBloc, PagedListEvent } from '../core/paged-list';

export class CreateOperator extends PagedListEvent {
  constructor(
    readonly email: string,
    readonly fullName: string,
    readonly password: string,
    readonly role: string,
  ) {
    super();
  }
}
export class SetOperatorRole extends PagedListEvent {
  constructor(
    readonly operatorId: string,
    readonly role: string,
  ) {
    super();
  }
}

export type OperatorsApi = Pick<DeskApi, 'operators' | 'createOperator' | 'setOperatorRole'>;

/** The operator accounts an admin makes and gives roles. */
export class OperatorsBloc extends PagedListBloc<OperatorAccount> {
  constructor(api: OperatorsApi) {
    // The API returns all accounts at once, so they form a single page and next is null: there is
    // nothing more to load.
    super(
      async () => ({ items: await api.operators(), next: null, extra: null }),
      (error) => t('Could not load the operators: {error}', { error }),
    );
    // A new account has no id yet, so 'new' serves as its busy key. The page compares busyId with
    // this same word, so both must change together.
    this.on(CreateOperator, (e, emit) =>
      this.act(
        'new',
        () =>
          api.createOperator({ email: e.email, fullName: e.fullName, password: e.password, role: e.role }),
        msg('Operator account created.'),
        (error) => t('Could not create the account: {error}', { error }),
        emit,
      ),
    );
    this.on(SetOperatorRole, (e, emit) =>
      this.act(
        e.operatorId,
        () => api.setOperatorRole(e.operatorId, e.role),
        msg('Role changed.'),
        (error) => t('Could not change the role: {error}', { error }),
        emit,
      ),
    );
  }
}

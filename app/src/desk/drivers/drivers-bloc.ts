/*
 * Adds wallet adjustments to the shared paged list. The base class is given the search call and
 * the wording of a load error, and each AdjustWallet event runs through its `act` with the
 * driver's id, the API call and the texts for success and failure.
 */
import type { DriverHit } from '@movanta/contract';
import { msg, t } from '../../core/i18n/i18n';
import type { DeskApi } from '../core/desk-api';
import { PagedListBloc, PagedListEvent } from '../core/paged-list';

/**
 * Carries everything the call needs, the request key included, so the handler makes no key of its
 * own.
 */
export class AdjustWallet extends PagedListEvent {
  constructor(
    readonly driverId: string,
    /** Positive credits the driver, negative debits. */
    readonly amount: number,
    readonly reason: string,
    readonly requestKey: string,
  ) {
    super();
  }
}

export type DriversApi = Pick<DeskApi, 'searchDrivers' | 'adjustWallet'>;

/** Drivers found by name or email, account status and document state; finance adjusts a wallet. */
export class DriversBloc extends PagedListBloc<DriverHit> {
  constructor(api: DriversApi) {
    super(
      (filter, after) => api.searchDrivers(filter, after),
      (error) => t('Could not load the drivers: {error}', { error }),
    );
    this.on(AdjustWallet, (e, emit) =>
      this.act(
        e.driverId,
        () => api.adjustWallet(e.driverId, e.amount, e.reason, e.requestKey),
        msg('Adjustment booked to the driver’s wallet.'),
        (error) => t('Adjustment failed: {error}', { error }),
        emit,
      ),
    );
  }
}

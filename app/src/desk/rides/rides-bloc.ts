import type { DeskRide } from '@movanta/contract';
import { msg, t } from '../../core/i18n/i18n';
import type { DeskApi } from '../core/desk-api';
import type { RideTotals } from '../core/desk-records';
import { PagedListBloc, PagedListEvent } from '../core/paged-list';

export class RefundRide extends PagedListEvent {
  constructor(
    readonly rideId: string,
    readonly amount: number,
    readonly reason: string,
    /** Made when the refund form opened: sending it again books nothing more. */
    readonly requestKey: string,
  ) {
    super();
  }
}

export type RidesApi = Pick<DeskApi, 'rides' | 'refundRide'>;

/** Rides found by id, rider, driver, status and days, with totals; finance refunds one to its driver. */
export class RidesBloc extends PagedListBloc<DeskRide, RideTotals> {
  constructor(api: RidesApi) {
    super(
      (filter, after) => api.rides(filter, after),
      (error) => t('Could not load the rides: {error}', { error }),
    );
    this.on(RefundRide, (e, emit) =>
      this.act(
        e.rideId,
        () => api.refundRide(e.rideId, e.amount, e.reason, e.requestKey),
        msg('Refund booked to the driver’s wallet.'),
        (error) => t('Refund failed: {error}', { error }),
        emit,
      ),
    );
  }
}

import type { AppContext } from '../context.js';
import type { PayoutRow } from '../db/payouts.js';
import { AuditTrail } from '../desk/audit-trail.js';
import type { Operator } from '../desk/rights.js';
import { conflict, invalid, notFound } from '../domain/errors.js';

export { PAYOUT_METHODS } from '@movanta/contract';
export const MIN_PAYOUT_RUPEES = 500;

/** Whole paisa of a rupee amount; more than two decimals is refused rather than rounded away. */
export function paisaOf(rupees: number): number {
  const paisa = Math.round(rupees * 100);
  if (Math.abs(paisa - rupees * 100) > 1e-6) throw invalid('Amounts have at most two decimals.');
  return paisa;
}

/** A driver's payout requests and the operators' decisions on them. */
export class PayoutService {
  private readonly audit: AuditTrail;

  constructor(private readonly ctx: AppContext) {
    this.audit = new AuditTrail(ctx.repos);
  }

  /** The driver's own payout requests, newest first. */
  forDriver(driverId: string): Promise<PayoutRow[]> {
    return this.ctx.repos.payouts.forDriver(driverId);
  }

  async request(
    driverId: string,
    input: { amount: number; method: string; accountTitle: string; accountNumber: string },
  ): Promise<PayoutRow> {
    const { repos } = this.ctx;
    if (input.amount < MIN_PAYOUT_RUPEES) throw invalid(`Minimum payout is Rs. ${MIN_PAYOUT_RUPEES}`);
    const title = input.accountTitle.trim();
    const number = input.accountNumber.trim();
    if (!title || !number) throw invalid('Enter the account title and number.');
    const amountPaisa = paisaOf(input.amount);
    // The balance check and the hold are one transaction, so concurrent requests cannot overdraw.
    return repos.db.transaction(async () => {
      await repos.users.lock(driverId);
      if (amountPaisa > (await repos.wallet.balancePaisa(driverId))) throw conflict('Insufficient balance');
      const p = await repos.payouts.add(driverId, amountPaisa, input.method, title, number);
      await repos.wallet.add(driverId, 'payout', amountPaisa, `Payout request (${input.method})`, {
        payoutId: p.id,
      });
      return p;
    });
  }

  /** A refused payout gives the held amount back, in the same transaction as the decision. */
  review(
    operator: Operator,
    payoutId: string,
    status: 'approved' | 'rejected',
    note: string | null,
  ): Promise<PayoutRow> {
    const { repos } = this.ctx;
    const action = status === 'approved' ? 'payout.approve' : 'payout.reject';
    return this.audit.record(operator, action, 'payout', async () => {
      const payout = await repos.payouts.byId(payoutId);
      if (!payout) throw notFound('Payout not found.');
      if (!(await repos.payouts.review(payoutId, status, note)))
        throw conflict('This payout was already reviewed.');
      if (status === 'rejected')
        await repos.wallet.add(
          payout.driver_id,
          'payout_reversal',
          payout.amount_paisa,
          'Payout request returned',
          { payoutId },
        );
      const after = (await repos.payouts.byId(payoutId))!;
      return {
        result: after,
        targetId: payoutId,
        before: { status: payout.status, amount_paisa: payout.amount_paisa, driver_id: payout.driver_id },
        after: { status: after.status, admin_note: after.admin_note },
      };
    });
  }
}

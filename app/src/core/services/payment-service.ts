import type { Payout } from '@movanta/contract';
import type { ApiService } from './api-service';

/**
 * The wallet's payment helper. It holds the REST client and a table of payment
 * records keyed by id; no screen or state machine asks anything of it yet.
 */
export class PaymentService {
  constructor(
    readonly api: Pick<ApiService, 'get' | 'post'>,
    readonly records: Map<string, Payout> = new Map(),
  ) {}
}

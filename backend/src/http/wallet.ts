import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import type { PayoutRow } from '../db/payouts.js';
import type { HistoryCursor, TransactionType } from '../db/wallet.js';
import type { BookingType } from '../db/wallet-bookings.js';
import { PAYOUT_METHODS, PayoutService } from '../wallet/payout-service.js';
import { badRequest, body, ok, requireAuth, rupees, str } from './common.js';

/** A local day is 23 to 25 hours long where clocks change; anything longer is not one day. */
const MAX_DAY_MS = 26 * 60 * 60_000;

/** An ISO-8601 date-time with its zone (Z or ±hh:mm), in the stored UTC form; undefined otherwise. */
function instant(text: string): string | undefined {
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/.test(text)) return undefined;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? new Date(ms).toISOString() : undefined;
}

// The first page without a limit is as long as the whole history once was, for clients that never page.
const HISTORY_PAGE = 200;
const MAX_HISTORY_PAGE = 200;

/** What an entry is, in the driver's terms: the stored type says how it counts, this what it was. */
export function entryKind(type: TransactionType | BookingType): string {
  switch (type) {
    case 'ride_fee':
      return 'ride_fare';
    case 'payout_reversal':
      return 'refund';
    case 'adjustment_credit':
    case 'adjustment_debit':
      return 'adjustment';
    default:
      return type;
  }
}

/** An opaque text naming an entry's place in the history. */
export function cursorOf(c: HistoryCursor): string {
  return Buffer.from(`${c.createdAt}|${c.seq}`, 'utf8').toString('base64url');
}

export function parseCursor(text: string): HistoryCursor | undefined {
  const decoded = Buffer.from(text, 'base64url').toString('utf8');
  const match = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,9})?Z)\|(\d{1,15})$/.exec(decoded);
  if (!match) return undefined;
  return { createdAt: match[1], seq: Number(match[2]) };
}

export function payoutJson(p: PayoutRow) {
  return {
    id: p.id,
    driver_id: p.driver_id,
    amount: rupees(p.amount_paisa),
    method: p.method,
    status: p.status,
    admin_note: p.admin_note,
    account_details: { account_title: p.account_title, account_number: p.account_number },
    created_at: p.created_at,
    reviewed_at: p.reviewed_at,
  };
}

export function walletRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { repos } = ctx;
  const payouts = new PayoutService(ctx);

  app.get('/wallet/balance', async (request) => {
    const { user } = requireAuth(request, ['driver']);
    const balance = rupees(await repos.wallet.balancePaisa(user.id));
    return { status: 'success', wallet_balance: balance, data: { wallet_balance: balance } };
  });

  // The app reads the history as a bare array; each entry carries the cursor of the page after it.
  app.get(
    '/wallet/history',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            limit: { type: 'string', pattern: '^[0-9]{1,4}$' },
            after: str(1, 200),
          },
        },
      },
    },
    async (request) => {
      const { user } = requireAuth(request, ['driver']);
      const q = request.query as { limit?: string; after?: string };
      const limit = q.limit === undefined ? HISTORY_PAGE : Number(q.limit);
      if (limit < 1 || limit > MAX_HISTORY_PAGE)
        throw badRequest(`limit must be a whole number from 1 to ${MAX_HISTORY_PAGE}.`);
      const after = q.after === undefined ? undefined : parseCursor(q.after);
      if (q.after !== undefined && !after) throw badRequest('after must be a cursor from the history.');
      return (await repos.wallet.history(user.id, limit, after)).map((t) => ({
        id: t.id,
        type: t.type,
        kind: entryKind(t.type),
        amount: rupees(t.amount_paisa),
        description: t.description,
        ride_id: t.ride_id,
        created_at: t.created_at,
        cursor: cursorOf({ createdAt: t.created_at, seq: t.seq }),
      }));
    },
  );

  // The client names its local day, since only it knows its time zone (and its clock changes).
  app.get(
    '/wallet/today-earnings',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['dayStart', 'dayEnd'],
          properties: { dayStart: str(1, 40), dayEnd: str(1, 40) },
        },
      },
    },
    async (request) => {
      const { user } = requireAuth(request, ['driver']);
      const q = request.query as { dayStart: string; dayEnd: string };
      const dayStart = instant(q.dayStart);
      const dayEnd = instant(q.dayEnd);
      if (!dayStart || !dayEnd) {
        throw badRequest('dayStart and dayEnd must be ISO-8601 date-times with a time zone.');
      }
      const span = Date.parse(dayEnd) - Date.parse(dayStart);
      if (span <= 0 || span > MAX_DAY_MS) throw badRequest('dayStart and dayEnd must bound one day.');
      const summary = await repos.earnings.completedBetween(
        user.id,
        dayStart,
        dayEnd,
        ctx.config.platformFeeRate,
      );
      return ok({
        today_earnings: rupees(summary.earningsPaisa),
        completed_rides: summary.completedRides,
        day_start: dayStart,
        day_end: dayEnd,
      });
    },
  );

  app.get('/wallet/payouts', async (request) => {
    const { user } = requireAuth(request, ['driver']);
    return ok((await repos.payouts.forDriver(user.id)).map(payoutJson));
  });

  app.post(
    '/wallet/payout',
    {
      schema: {
        body: body(['amount', 'method', 'accountDetails'], {
          amount: { type: 'number', minimum: 0, maximum: 10_000_000 },
          method: { type: 'string', enum: [...PAYOUT_METHODS] },
          accountDetails: {
            type: 'object',
            required: ['account_title', 'account_number'],
            // Blank fields get the handler's own message, which the driver is shown.
            properties: { account_title: str(0, 120), account_number: str(0, 64) },
          },
          userId: { type: ['string', 'null'], maxLength: 100 },
        }),
      },
    },
    async (request, reply) => {
      const { user } = requireAuth(request, ['driver']);
      const b = request.body as {
        amount: number;
        method: string;
        accountDetails: { account_title: string; account_number: string };
      };
      const payout = await payouts.request(user.id, {
        amount: b.amount,
        method: b.method,
        accountTitle: b.accountDetails.account_title,
        accountNumber: b.accountDetails.account_number,
      });
      return reply.code(201).send({
        status: 'success',
        message: 'Payout requested. It will be reviewed shortly.',
        data: payoutJson(payout),
      });
    },
  );
}

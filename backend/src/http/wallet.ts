/*
 * Serves a driver's money over HTTP: the balance, the history, one day's earnings, the list of
 * payouts and a new payout request. Each handler takes the account id from the signed-in request,
 * hands it to one of two services built once per registration, and shapes the result for the
 * client. Query and body schemas are attached to the routes that take input, so those handlers
 * read typed fields. Payouts pass through the same view function whether listed or just created.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  type Payout,
  PayoutRequestBody,
  TodayEarningsQuery,
  type WalletBalanceAnswer,
  WalletHistoryQuery,
} from '@movanta/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { PayoutService } from '../wallet/payout-service.js';
import { WalletService } from '../wallet/wallet-service.js';
import { payoutJson } from '../wallet/wallet-view.js';
import { ok, requireAuth } from './common.js';

export function walletRoutes(server: FastifyInstance, ctx: AppContext): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const wallet = new WalletService(ctx);
  const payouts = new PayoutService(ctx);
  // Asks for the driver role and yields the id in one step; no route here reads a driver id from
  // the query or body.
  const driverId = (request: Parameters<typeof requireAuth>[0]) => requireAuth(request, ['driver']).user.id;

  app.get('/wallet/balance', async (request): Promise<WalletBalanceAnswer> => {
    const balance = await wallet.balance(driverId(request));
    return { status: 'success', wallet_balance: balance, data: { wallet_balance: balance } };
  });

  // The app reads the history as a bare array; each entry carries the cursor of the page after it.
  app.get('/wallet/history', { schema: { querystring: WalletHistoryQuery } }, async (request) => {
    const { limit, after } = request.query;
    // An absent limit stays undefined rather than becoming NaN through Number, which leaves the
    // page size to the service.
    return wallet.history(driverId(request), {
      limit: limit === undefined ? undefined : Number(limit),
      after,
    });
  });

  // The client names its local day, since only it knows its time zone (and its clock changes).
  app.get('/wallet/today-earnings', { schema: { querystring: TodayEarningsQuery } }, async (request) =>
    ok(await wallet.dayEarnings(driverId(request), request.query)),
  );

  app.get('/wallet/payouts', async (request) =>
    ok((await payouts.forDriver(driverId(request))).map(payoutJson)),
  );

  app.post('/wallet/payout', { schema: { body: PayoutRequestBody } }, async (request, reply) => {
    const id = driverId(request);
    const { amount, method, accountDetails } = request.body;
    const payout: Payout = payoutJson(
      await payouts.request(id, {
        amount,
        method,
        accountTitle: accountDetails.account_title,
        accountNumber: accountDetails.account_number,
      }),
    );
    return reply.code(201).send(ok(payout, 'Payout requested. It will be reviewed shortly.'));
  });
}

/*
 * Builds the whole set of repositories over one database handle and returns them as a single
 * object. The session cache, when there is one, is shared by the user and session repositories, so
 * it has to exist before either is constructed. The driver repository gets the position index,
 * which is filled from stored rows as the last step before the object is returned.
 */
import { AuditRepo } from './audit.js';
import type { Db } from './database.js';
import { DeskSearchRepo } from './desk-search.js';
import { DocumentsRepo } from './documents.js';
import { type DriverPositions, DriversRepo, UNINDEXED } from './drivers.js';
import { EarningsRepo } from './earnings.js';
import { HeldCompletionsRepo } from './held-completions.js';
import { KnownSignInsRepo } from './known-sign-ins.js';
import { MessagesRepo } from './messages.js';
import { MfaRepo } from './mfa.js';
import { OnlineSpansRepo } from './online-spans.js';
import { PayoutsRepo } from './payouts.js';
import { RecoveryRepo } from './recovery.js';
import { RideSharesRepo } from './ride-shares.js';
import { RidesRepo } from './rides.js';
import { ContactsRepo, SosRepo } from './safety.js';
import { SessionCache } from './session-cache.js';
import { type ResolvedSession, type SessionLifetimes, SessionsRepo } from './sessions.js';
import { TicketsRepo } from './tickets.js';
import { TripsRepo } from './trips.js';
import { UsersRepo } from './users.js';
import { WalletRepo } from './wallet.js';
import { WalletBookingsRepo } from './wallet-bookings.js';

/**
 * Every repository here holds the same `db`, so calls to several of them inside one
 * `db.transaction` commit or roll back together.
 */
export interface Repos {
  db: Db;
  users: UsersRepo;
  sessions: SessionsRepo;
  mfa: MfaRepo;
  recovery: RecoveryRepo;
  drivers: DriversRepo;
  documents: DocumentsRepo;
  rides: RidesRepo;
  messages: MessagesRepo;
  wallet: WalletRepo;
  payouts: PayoutsRepo;
  earnings: EarningsRepo;
  heldCompletions: HeldCompletionsRepo;
  knownSignIns: KnownSignInsRepo;
  sos: SosRepo;
  contacts: ContactsRepo;
  tickets: TicketsRepo;
  trips: TripsRepo;
  rideShares: RideSharesRepo;
  onlineSpans: OnlineSpansRepo;
  audit: AuditRepo;
  walletBookings: WalletBookingsRepo;
  deskSearch: DeskSearchRepo;
}

/**
 * The repositories over one open database; the drivers' position index (dispatch's grid) is loaded
 * before it is handed out. Without one (seeding, maintenance commands) positions are not indexed and
 * a lookup around a point fails loudly.
 */
export async function createRepos(
  db: Db,
  sessionLifetimes?: SessionLifetimes,
  driverGrid: DriverPositions = UNINDEXED,
): Promise<Repos> {
  // Caching is opt in: with no lifetimes, or with lifetimes that leave `cacheMs` out, this is 0
  // and no cache is made.
  const cacheMs = sessionLifetimes?.cacheMs ?? 0;
  const sessionCache =
    sessionLifetimes && cacheMs > 0
      ? new SessionCache<ResolvedSession>(cacheMs, sessionLifetimes.now)
      : undefined;
  // Hands the caller this same cache instance, not a second one, so whatever it does to it affects
  // the sessions served below.
  if (sessionCache) sessionLifetimes?.shareCache?.(sessionCache);
  const repos: Repos = {
    db,
    users: new UsersRepo(db, (id) => sessionCache?.forgetUser(id)),
    sessions: new SessionsRepo(db, sessionLifetimes, sessionCache),
    mfa: new MfaRepo(db),
    recovery: new RecoveryRepo(db),
    drivers: new DriversRepo(db, driverGrid),
    documents: new DocumentsRepo(db),
    rides: new RidesRepo(db),
    messages: new MessagesRepo(db),
    wallet: new WalletRepo(db),
    payouts: new PayoutsRepo(db),
    earnings: new EarningsRepo(db),
    heldCompletions: new HeldCompletionsRepo(db),
    knownSignIns: new KnownSignInsRepo(db),
    sos: new SosRepo(db),
    contacts: new ContactsRepo(db),
    tickets: new TicketsRepo(db),
    trips: new TripsRepo(db),
    rideShares: new RideSharesRepo(db),
    onlineSpans: new OnlineSpansRepo(db),
    audit: new AuditRepo(db),
    walletBookings: new WalletBookingsRepo(db),
    deskSearch: new DeskSearchRepo(db),
  };
  // Must finish before anyone uses the drivers: `setLocation` only moves drivers already in the
  // index, so a free driver not loaded would stay unfindable despite reporting positions. With
  // `UNINDEXED`, `restoring` ignores the load and no query runs. A failed query rejects
  // `createRepos`.
  await repos.drivers.loadGrid();
  return repos;
}

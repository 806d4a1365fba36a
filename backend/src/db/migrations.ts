/**
 * The schema's history, one source for both engines. A migration written once in SQLite's words is
 * turned into PostgreSQL's by `postgresText`; the few whose meaning needs different SQL (triggers)
 * carry both texts.
 */
export type Migration = string | { sqlite: string; postgres: string };

/**
 * Each entry moves the schema one version up; `user_version` records how far a file got,
 * so an old data folder is brought forward on start-up and a new one is built from scratch.
 */
export const MIGRATIONS: readonly Migration[] = [
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    role TEXT NOT NULL CHECK (role IN ('driver', 'rider', 'admin')),
    full_name TEXT NOT NULL DEFAULT '',
    profile_pic TEXT,
    fcm_token TEXT,
    created_at TEXT NOT NULL
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    mfa_pending INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    revoked_at TEXT
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE TABLE mfa_factors (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    secret TEXT NOT NULL,
    verified INTEGER NOT NULL DEFAULT 0,
    last_counter INTEGER NOT NULL DEFAULT -1,
    created_at TEXT NOT NULL
  );
  CREATE TABLE mfa_challenges (
    id TEXT PRIMARY KEY,
    factor_id TEXT NOT NULL REFERENCES mfa_factors(id),
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE recovery_codes (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    used_at TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX recovery_user ON recovery_codes(user_id);
  CREATE TABLE drivers (
    user_id TEXT PRIMARY KEY REFERENCES users(id),
    status TEXT NOT NULL DEFAULT 'none',
    is_online INTEGER NOT NULL DEFAULT 0,
    lat REAL,
    lng REAL,
    location_at TEXT,
    full_name TEXT,
    date_of_birth TEXT,
    vehicle_model TEXT,
    vehicle_plate TEXT,
    vehicle_type TEXT,
    city TEXT,
    postal_code TEXT,
    review_note TEXT,
    submitted_at TEXT
  );
  CREATE TABLE documents (
    id TEXT PRIMARY KEY,
    driver_id TEXT NOT NULL REFERENCES users(id),
    doc_type TEXT NOT NULL,
    file_name TEXT NOT NULL,
    mime TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'uploaded',
    note TEXT,
    submitted INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE INDEX documents_driver ON documents(driver_id, doc_type);
  CREATE TABLE rides (
    id TEXT PRIMARY KEY,
    rider_id TEXT NOT NULL REFERENCES users(id),
    driver_id TEXT REFERENCES users(id),
    status TEXT NOT NULL,
    pickup_lat REAL NOT NULL,
    pickup_lng REAL NOT NULL,
    pickup_address TEXT NOT NULL,
    drop_lat REAL NOT NULL,
    drop_lng REAL NOT NULL,
    drop_address TEXT NOT NULL,
    stops TEXT NOT NULL DEFAULT '[]',
    fare_paisa INTEGER NOT NULL,
    category TEXT NOT NULL,
    payment_method TEXT NOT NULL,
    pin TEXT NOT NULL,
    pin_attempts INTEGER NOT NULL DEFAULT 0,
    pin_locked_until INTEGER NOT NULL DEFAULT 0,
    cancelled_by TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    completed_at TEXT,
    ended_at TEXT,
    rating INTEGER,
    rating_comment TEXT,
    rating_tags TEXT,
    rider_rating INTEGER
  );
  CREATE INDEX rides_driver ON rides(driver_id, status);
  CREATE INDEX rides_rider ON rides(rider_id, status);
  CREATE TABLE ride_offers (
    ride_id TEXT NOT NULL REFERENCES rides(id),
    driver_id TEXT NOT NULL REFERENCES users(id),
    rejected INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (ride_id, driver_id)
  );
  CREATE TABLE messages (
    id TEXT PRIMARY KEY,
    sender_id TEXT NOT NULL REFERENCES users(id),
    receiver_id TEXT NOT NULL REFERENCES users(id),
    ride_id TEXT,
    text TEXT NOT NULL,
    created_at TEXT NOT NULL,
    read_at TEXT
  );
  CREATE INDEX messages_pair ON messages(sender_id, receiver_id, created_at);
  CREATE TABLE wallet_transactions (
    id TEXT PRIMARY KEY,
    driver_id TEXT NOT NULL REFERENCES users(id),
    type TEXT NOT NULL,
    amount_paisa INTEGER NOT NULL,
    description TEXT NOT NULL,
    ride_id TEXT,
    payout_id TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX wallet_driver ON wallet_transactions(driver_id, created_at);
  CREATE TABLE payouts (
    id TEXT PRIMARY KEY,
    driver_id TEXT NOT NULL REFERENCES users(id),
    amount_paisa INTEGER NOT NULL,
    method TEXT NOT NULL,
    account_title TEXT NOT NULL,
    account_number TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'pending',
    admin_note TEXT,
    created_at TEXT NOT NULL,
    reviewed_at TEXT
  );
  CREATE TABLE sos_alerts (
    id TEXT PRIMARY KEY,
    driver_id TEXT NOT NULL REFERENCES users(id),
    ride_id TEXT NOT NULL,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    reason TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE emergency_contacts (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    name TEXT NOT NULL,
    phone TEXT NOT NULL,
    relationship TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  );
  CREATE TABLE tickets (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    subject TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'open',
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE ticket_messages (
    id TEXT PRIMARY KEY,
    ticket_id TEXT NOT NULL REFERENCES tickets(id),
    author_id TEXT NOT NULL REFERENCES users(id),
    author_role TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX ticket_messages_ticket ON ticket_messages(ticket_id, created_at);
  `,
  `
  ALTER TABLE ride_offers ADD COLUMN expires_at INTEGER NOT NULL DEFAULT 0;
  `,
  // Sessions expire when idle; the last use is kept to the minute, not written on every request.
  `
  ALTER TABLE sessions ADD COLUMN last_used_at TEXT;
  UPDATE sessions SET last_used_at = created_at;
  `,
  // Indexes that match the hot queries: waiting rides by age, a driver's wallet newest first,
  // and the balance summed from the index alone.
  `
  CREATE INDEX rides_status ON rides(status, created_at);
  CREATE INDEX wallet_driver_sum ON wallet_transactions(driver_id, type, amount_paisa);
  `,
  // The balance kept beside the entries, so reading it does not sum a long history. Triggers keep it
  // exact whichever way an entry is written, changed or removed.
  {
    sqlite: `
  CREATE TABLE wallet_balances (
    driver_id TEXT PRIMARY KEY REFERENCES users(id),
    balance_paisa INTEGER NOT NULL
  );
  INSERT INTO wallet_balances (driver_id, balance_paisa)
    SELECT driver_id, SUM(CASE WHEN type IN ('payout', 'platform_fee') THEN -amount_paisa ELSE amount_paisa END)
    FROM wallet_transactions GROUP BY driver_id;
  CREATE TRIGGER wallet_balance_insert AFTER INSERT ON wallet_transactions BEGIN
    INSERT INTO wallet_balances (driver_id, balance_paisa)
      VALUES (NEW.driver_id, CASE WHEN NEW.type IN ('payout', 'platform_fee') THEN -NEW.amount_paisa ELSE NEW.amount_paisa END)
      ON CONFLICT (driver_id) DO UPDATE SET balance_paisa = balance_paisa + excluded.balance_paisa;
  END;
  CREATE TRIGGER wallet_balance_delete AFTER DELETE ON wallet_transactions BEGIN
    UPDATE wallet_balances
      SET balance_paisa = balance_paisa - CASE WHEN OLD.type IN ('payout', 'platform_fee') THEN -OLD.amount_paisa ELSE OLD.amount_paisa END
      WHERE driver_id = OLD.driver_id;
  END;
  CREATE TRIGGER wallet_balance_update AFTER UPDATE OF driver_id, type, amount_paisa ON wallet_transactions BEGIN
    UPDATE wallet_balances
      SET balance_paisa = balance_paisa - CASE WHEN OLD.type IN ('payout', 'platform_fee') THEN -OLD.amount_paisa ELSE OLD.amount_paisa END
      WHERE driver_id = OLD.driver_id;
    INSERT INTO wallet_balances (driver_id, balance_paisa)
      VALUES (NEW.driver_id, CASE WHEN NEW.type IN ('payout', 'platform_fee') THEN -NEW.amount_paisa ELSE NEW.amount_paisa END)
      ON CONFLICT (driver_id) DO UPDATE SET balance_paisa = balance_paisa + excluded.balance_paisa;
  END;
  `,
    postgres: `
  CREATE TABLE wallet_balances (
    rowid BIGINT GENERATED ALWAYS AS IDENTITY,
    driver_id TEXT COLLATE "C" PRIMARY KEY REFERENCES users(id),
    balance_paisa BIGINT NOT NULL
  );
  INSERT INTO wallet_balances (driver_id, balance_paisa)
    SELECT driver_id, SUM(CASE WHEN type IN ('payout', 'platform_fee') THEN -amount_paisa ELSE amount_paisa END)
    FROM wallet_transactions GROUP BY driver_id;
  -- Once per statement, over the rows it wrote: a bulk insert moves each balance once, not once per row.
  CREATE FUNCTION wallet_balance_insert() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    INSERT INTO wallet_balances (driver_id, balance_paisa)
      SELECT driver_id, SUM(CASE WHEN type IN ('payout', 'platform_fee') THEN -amount_paisa ELSE amount_paisa END) FROM added GROUP BY driver_id
      ON CONFLICT (driver_id) DO UPDATE SET balance_paisa = wallet_balances.balance_paisa + excluded.balance_paisa;
    RETURN NULL;
  END
  $$;
  CREATE FUNCTION wallet_balance_delete() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    UPDATE wallet_balances AS b SET balance_paisa = b.balance_paisa - r.total
      FROM (SELECT driver_id, SUM(CASE WHEN type IN ('payout', 'platform_fee') THEN -amount_paisa ELSE amount_paisa END) AS total FROM removed GROUP BY driver_id) AS r
      WHERE b.driver_id = r.driver_id;
    RETURN NULL;
  END
  $$;
  CREATE FUNCTION wallet_balance_update() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    UPDATE wallet_balances AS b SET balance_paisa = b.balance_paisa - r.total
      FROM (SELECT driver_id, SUM(CASE WHEN type IN ('payout', 'platform_fee') THEN -amount_paisa ELSE amount_paisa END) AS total FROM removed GROUP BY driver_id) AS r
      WHERE b.driver_id = r.driver_id;
    INSERT INTO wallet_balances (driver_id, balance_paisa)
      SELECT driver_id, SUM(CASE WHEN type IN ('payout', 'platform_fee') THEN -amount_paisa ELSE amount_paisa END) FROM added GROUP BY driver_id
      ON CONFLICT (driver_id) DO UPDATE SET balance_paisa = wallet_balances.balance_paisa + excluded.balance_paisa;
    RETURN NULL;
  END
  $$;
  CREATE TRIGGER wallet_balance_insert AFTER INSERT ON wallet_transactions
    REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION wallet_balance_insert();
  CREATE TRIGGER wallet_balance_delete AFTER DELETE ON wallet_transactions
    REFERENCING OLD TABLE AS removed FOR EACH STATEMENT EXECUTE FUNCTION wallet_balance_delete();
  CREATE TRIGGER wallet_balance_update AFTER UPDATE ON wallet_transactions
    REFERENCING OLD TABLE AS removed NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION wallet_balance_update();
  `,
  },
  `
  ALTER TABLE sos_alerts ADD COLUMN handled_at TEXT;
  ALTER TABLE sos_alerts ADD COLUMN handled_by TEXT;
  `,
  // Dispatch rounds of a cluster, where any process may send a ride's next wave.
  `
  CREATE TABLE dispatch_rounds (
    ride_id TEXT PRIMARY KEY REFERENCES rides(id),
    radius_km REAL NOT NULL,
    offered TEXT NOT NULL,
    wave_ends_at INTEGER
  );
  `,
  // The sender's own id of a message, so a message sent again (a retry, a reconnect) is stored once.
  `
  ALTER TABLE messages ADD COLUMN client_id TEXT;
  CREATE UNIQUE INDEX messages_client ON messages(sender_id, client_id);
  `,
  // When a trip started, and completions held for an operator because the trip could not have been
  // driven that fast: their money is booked only once released. Addresses an account has signed in
  // from (hashed), which keep a sign-in budget of their own.
  `
  ALTER TABLE rides ADD COLUMN started_at TEXT;
  CREATE TABLE held_completions (
    ride_id TEXT PRIMARY KEY REFERENCES rides(id),
    driver_id TEXT NOT NULL REFERENCES users(id),
    credit_paisa INTEGER NOT NULL,
    fee_paisa INTEGER NOT NULL,
    distance_km REAL NOT NULL,
    elapsed_ms INTEGER NOT NULL,
    status TEXT NOT NULL,
    created_at TEXT NOT NULL,
    decided_at TEXT,
    decided_by TEXT
  );
  CREATE INDEX held_completions_status ON held_completions(status, created_at);
  CREATE TABLE known_sign_ins (
    scope TEXT NOT NULL,
    account TEXT NOT NULL,
    client TEXT NOT NULL,
    last_at TEXT NOT NULL,
    PRIMARY KEY (scope, account, client)
  );
  `,
  // The language a user reads, for what the backend sends on its own (push notifications); none is English.
  `
  ALTER TABLE users ADD COLUMN language TEXT;
  `,
  // Each driver's rating total and count kept beside the rides, so the average is one row to read
  // however many rides the driver has. Triggers keep it exact whichever way a ride is written.
  {
    sqlite: `
  CREATE TABLE driver_ratings (
    driver_id TEXT PRIMARY KEY,
    rating_sum INTEGER NOT NULL,
    rating_count INTEGER NOT NULL
  );
  INSERT INTO driver_ratings (driver_id, rating_sum, rating_count)
    SELECT driver_id, SUM(rider_rating), COUNT(rider_rating) FROM rides
    WHERE driver_id IS NOT NULL AND rider_rating IS NOT NULL GROUP BY driver_id;
  CREATE TRIGGER driver_rating_insert AFTER INSERT ON rides
    WHEN NEW.driver_id IS NOT NULL AND NEW.rider_rating IS NOT NULL BEGIN
    INSERT INTO driver_ratings (driver_id, rating_sum, rating_count) VALUES (NEW.driver_id, NEW.rider_rating, 1)
      ON CONFLICT (driver_id) DO UPDATE SET rating_sum = rating_sum + excluded.rating_sum, rating_count = rating_count + 1;
  END;
  CREATE TRIGGER driver_rating_delete AFTER DELETE ON rides
    WHEN OLD.driver_id IS NOT NULL AND OLD.rider_rating IS NOT NULL BEGIN
    UPDATE driver_ratings SET rating_sum = rating_sum - OLD.rider_rating, rating_count = rating_count - 1
      WHERE driver_id = OLD.driver_id;
  END;
  CREATE TRIGGER driver_rating_update_old AFTER UPDATE OF driver_id, rider_rating ON rides
    WHEN OLD.driver_id IS NOT NULL AND OLD.rider_rating IS NOT NULL BEGIN
    UPDATE driver_ratings SET rating_sum = rating_sum - OLD.rider_rating, rating_count = rating_count - 1
      WHERE driver_id = OLD.driver_id;
  END;
  CREATE TRIGGER driver_rating_update_new AFTER UPDATE OF driver_id, rider_rating ON rides
    WHEN NEW.driver_id IS NOT NULL AND NEW.rider_rating IS NOT NULL BEGIN
    INSERT INTO driver_ratings (driver_id, rating_sum, rating_count) VALUES (NEW.driver_id, NEW.rider_rating, 1)
      ON CONFLICT (driver_id) DO UPDATE SET rating_sum = rating_sum + excluded.rating_sum, rating_count = rating_count + 1;
  END;
  `,
    postgres: `
  CREATE TABLE driver_ratings (
    rowid BIGINT GENERATED ALWAYS AS IDENTITY,
    driver_id TEXT COLLATE "C" PRIMARY KEY,
    rating_sum BIGINT NOT NULL,
    rating_count BIGINT NOT NULL
  );
  INSERT INTO driver_ratings (driver_id, rating_sum, rating_count)
    SELECT driver_id, SUM(rider_rating), COUNT(rider_rating) FROM rides
    WHERE driver_id IS NOT NULL AND rider_rating IS NOT NULL GROUP BY driver_id;
  -- Once per statement, over the rows it wrote, as for the balances: a bulk insert of rated rides moves
  -- each driver's figures once. (A transition table cannot go with a column list, so every update of
  -- rides runs it; with no rating among its rows it changes nothing.)
  CREATE FUNCTION driver_ratings_remove() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    UPDATE driver_ratings AS d SET rating_sum = d.rating_sum - r.total, rating_count = d.rating_count - r.n
      FROM (SELECT driver_id, SUM(rider_rating) AS total, COUNT(*) AS n FROM removed
            WHERE driver_id IS NOT NULL AND rider_rating IS NOT NULL GROUP BY driver_id) AS r
      WHERE d.driver_id = r.driver_id;
    RETURN NULL;
  END
  $$;
  CREATE FUNCTION driver_ratings_add() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    INSERT INTO driver_ratings (driver_id, rating_sum, rating_count)
      SELECT driver_id, SUM(rider_rating), COUNT(*) FROM added
      WHERE driver_id IS NOT NULL AND rider_rating IS NOT NULL GROUP BY driver_id
      ON CONFLICT (driver_id) DO UPDATE
      SET rating_sum = driver_ratings.rating_sum + excluded.rating_sum,
          rating_count = driver_ratings.rating_count + excluded.rating_count;
    RETURN NULL;
  END
  $$;
  CREATE FUNCTION driver_ratings_update() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    UPDATE driver_ratings AS d SET rating_sum = d.rating_sum - r.total, rating_count = d.rating_count - r.n
      FROM (SELECT driver_id, SUM(rider_rating) AS total, COUNT(*) AS n FROM removed
            WHERE driver_id IS NOT NULL AND rider_rating IS NOT NULL GROUP BY driver_id) AS r
      WHERE d.driver_id = r.driver_id;
    INSERT INTO driver_ratings (driver_id, rating_sum, rating_count)
      SELECT driver_id, SUM(rider_rating), COUNT(*) FROM added
      WHERE driver_id IS NOT NULL AND rider_rating IS NOT NULL GROUP BY driver_id
      ON CONFLICT (driver_id) DO UPDATE
      SET rating_sum = driver_ratings.rating_sum + excluded.rating_sum,
          rating_count = driver_ratings.rating_count + excluded.rating_count;
    RETURN NULL;
  END
  $$;
  CREATE TRIGGER driver_ratings_insert AFTER INSERT ON rides
    REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION driver_ratings_add();
  CREATE TRIGGER driver_ratings_delete AFTER DELETE ON rides
    REFERENCING OLD TABLE AS removed FOR EACH STATEMENT EXECUTE FUNCTION driver_ratings_remove();
  CREATE TRIGGER driver_ratings_update AFTER UPDATE ON rides
    REFERENCING OLD TABLE AS removed NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION driver_ratings_update();
  `,
  },
  // Why a driver cancelled a ride, as the driver picked it; shown to the operators.
  `
  ALTER TABLE rides ADD COLUMN cancel_reason TEXT;
  `,
  // When the driver took the offer and reached the pickup, for the trip's record; a driver's trips by
  // their end (history pages), and a ride's wallet entries (its fee in the record).
  `
  ALTER TABLE rides ADD COLUMN accepted_at TEXT;
  ALTER TABLE rides ADD COLUMN arrived_at TEXT;
  CREATE INDEX rides_driver_ended ON rides(driver_id, ended_at);
  CREATE INDEX wallet_ride ON wallet_transactions(ride_id);
  `,
  // Links a rider shares so others can follow the trip (only the token's hash is kept), and who raised
  // an SOS: the driver, as before, or the rider of the ride.
  `
  CREATE TABLE ride_shares (
    token_hash TEXT PRIMARY KEY,
    ride_id TEXT NOT NULL REFERENCES rides(id),
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL
  );
  CREATE INDEX ride_shares_ride ON ride_shares(ride_id);
  ALTER TABLE sos_alerts ADD COLUMN raised_by TEXT NOT NULL DEFAULT 'driver';
  `,
  // Hours online: one row per stretch a driver was online, at most one open per driver (so a
  // repeated "went online" from any process of a cluster changes nothing); when offers were made and
  // taken, for the acceptance rate; and a break from offers, until an instant (epoch ms).
  `
  CREATE TABLE online_spans (
    driver_id TEXT NOT NULL REFERENCES users(id),
    started_at TEXT NOT NULL,
    seen_at TEXT NOT NULL,
    ended_at TEXT,
    end_reason TEXT,
    PRIMARY KEY (driver_id, started_at)
  );
  CREATE UNIQUE INDEX online_spans_open ON online_spans(driver_id) WHERE ended_at IS NULL;
  ALTER TABLE ride_offers ADD COLUMN offered_at TEXT;
  ALTER TABLE ride_offers ADD COLUMN accepted_at TEXT;
  CREATE INDEX ride_offers_driver ON ride_offers(driver_id, offered_at);
  ALTER TABLE drivers ADD COLUMN paused_until INTEGER;
  `,
  // The rides asked for lately, for the demand cells on the drivers' map.
  `
  CREATE INDEX rides_created ON rides(created_at);
  `,
  // Dispatch looks up the drivers on a break at every wave: few at a time, found without a scan.
  `
  CREATE INDEX drivers_paused ON drivers(paused_until) WHERE paused_until IS NOT NULL;
  `,
  // Operators' roles (every operator so far had every right, so each becomes an admin); the operators'
  // append-only record of what they did; money an operator booked by hand (a ride's refund, an
  // adjustment), each once; and the balance triggers counting a debit adjustment as a debit.
  {
    sqlite: `
  ALTER TABLE users ADD COLUMN operator_role TEXT;
  UPDATE users SET operator_role = 'admin' WHERE role = 'admin';
  CREATE TABLE audit_log (
    id TEXT PRIMARY KEY,
    operator_id TEXT NOT NULL,
    operator_email TEXT NOT NULL,
    operator_role TEXT NOT NULL,
    action TEXT NOT NULL,
    outcome TEXT NOT NULL,
    target_type TEXT NOT NULL,
    target_id TEXT,
    before_json TEXT,
    after_json TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX audit_created ON audit_log(created_at, id);
  CREATE INDEX audit_operator ON audit_log(operator_id, created_at);
  CREATE INDEX audit_target ON audit_log(target_id, created_at);
  CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log BEGIN
    SELECT RAISE(ABORT, 'audit entries cannot be changed');
  END;
  CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log BEGIN
    SELECT RAISE(ABORT, 'audit entries cannot be deleted');
  END;
  CREATE TABLE wallet_bookings (
    id TEXT PRIMARY KEY,
    request_key TEXT NOT NULL UNIQUE,
    driver_id TEXT NOT NULL REFERENCES users(id),
    ride_id TEXT,
    type TEXT NOT NULL,
    amount_paisa INTEGER NOT NULL,
    reason TEXT NOT NULL,
    operator_id TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE UNIQUE INDEX wallet_bookings_refund_once ON wallet_bookings(ride_id) WHERE type = 'ride_refund';
  CREATE INDEX wallet_bookings_driver ON wallet_bookings(driver_id, created_at);
  DROP TRIGGER wallet_balance_insert;
  DROP TRIGGER wallet_balance_delete;
  DROP TRIGGER wallet_balance_update;
  CREATE TRIGGER wallet_balance_insert AFTER INSERT ON wallet_transactions BEGIN
    INSERT INTO wallet_balances (driver_id, balance_paisa)
      VALUES (NEW.driver_id, CASE WHEN NEW.type IN ('payout', 'platform_fee', 'adjustment_debit') THEN -NEW.amount_paisa ELSE NEW.amount_paisa END)
      ON CONFLICT (driver_id) DO UPDATE SET balance_paisa = balance_paisa + excluded.balance_paisa;
  END;
  CREATE TRIGGER wallet_balance_delete AFTER DELETE ON wallet_transactions BEGIN
    UPDATE wallet_balances
      SET balance_paisa = balance_paisa - CASE WHEN OLD.type IN ('payout', 'platform_fee', 'adjustment_debit') THEN -OLD.amount_paisa ELSE OLD.amount_paisa END
      WHERE driver_id = OLD.driver_id;
  END;
  CREATE TRIGGER wallet_balance_update AFTER UPDATE OF driver_id, type, amount_paisa ON wallet_transactions BEGIN
    UPDATE wallet_balances
      SET balance_paisa = balance_paisa - CASE WHEN OLD.type IN ('payout', 'platform_fee', 'adjustment_debit') THEN -OLD.amount_paisa ELSE OLD.amount_paisa END
      WHERE driver_id = OLD.driver_id;
    INSERT INTO wallet_balances (driver_id, balance_paisa)
      VALUES (NEW.driver_id, CASE WHEN NEW.type IN ('payout', 'platform_fee', 'adjustment_debit') THEN -NEW.amount_paisa ELSE NEW.amount_paisa END)
      ON CONFLICT (driver_id) DO UPDATE SET balance_paisa = balance_paisa + excluded.balance_paisa;
  END;
  `,
    postgres: `
  ALTER TABLE users ADD COLUMN operator_role TEXT COLLATE "C";
  UPDATE users SET operator_role = 'admin' WHERE role = 'admin';
  CREATE TABLE audit_log (
    rowid BIGINT GENERATED ALWAYS AS IDENTITY,
    id TEXT COLLATE "C" PRIMARY KEY,
    operator_id TEXT COLLATE "C" NOT NULL,
    operator_email TEXT COLLATE "C" NOT NULL,
    operator_role TEXT COLLATE "C" NOT NULL,
    action TEXT COLLATE "C" NOT NULL,
    outcome TEXT COLLATE "C" NOT NULL,
    target_type TEXT COLLATE "C" NOT NULL,
    target_id TEXT COLLATE "C",
    before_json TEXT COLLATE "C",
    after_json TEXT COLLATE "C",
    created_at TEXT COLLATE "C" NOT NULL
  );
  CREATE INDEX audit_created ON audit_log(created_at, id);
  CREATE INDEX audit_operator ON audit_log(operator_id, created_at);
  CREATE INDEX audit_target ON audit_log(target_id, created_at);
  CREATE FUNCTION audit_log_refuse() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    RAISE EXCEPTION 'audit entries cannot be changed or deleted';
  END
  $$;
  CREATE TRIGGER audit_log_no_change BEFORE UPDATE OR DELETE ON audit_log
    FOR EACH ROW EXECUTE FUNCTION audit_log_refuse();
  CREATE TRIGGER audit_log_no_truncate BEFORE TRUNCATE ON audit_log
    FOR EACH STATEMENT EXECUTE FUNCTION audit_log_refuse();
  CREATE TABLE wallet_bookings (
    rowid BIGINT GENERATED ALWAYS AS IDENTITY,
    id TEXT COLLATE "C" PRIMARY KEY,
    request_key TEXT COLLATE "C" NOT NULL UNIQUE,
    driver_id TEXT COLLATE "C" NOT NULL REFERENCES users(id),
    ride_id TEXT COLLATE "C",
    type TEXT COLLATE "C" NOT NULL,
    amount_paisa BIGINT NOT NULL,
    reason TEXT COLLATE "C" NOT NULL,
    operator_id TEXT COLLATE "C" NOT NULL,
    created_at TEXT COLLATE "C" NOT NULL
  );
  CREATE UNIQUE INDEX wallet_bookings_refund_once ON wallet_bookings(ride_id) WHERE type = 'ride_refund';
  CREATE INDEX wallet_bookings_driver ON wallet_bookings(driver_id, created_at);
  CREATE OR REPLACE FUNCTION wallet_balance_insert() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    INSERT INTO wallet_balances (driver_id, balance_paisa)
      SELECT driver_id, SUM(CASE WHEN type IN ('payout', 'platform_fee', 'adjustment_debit') THEN -amount_paisa ELSE amount_paisa END) FROM added GROUP BY driver_id
      ON CONFLICT (driver_id) DO UPDATE SET balance_paisa = wallet_balances.balance_paisa + excluded.balance_paisa;
    RETURN NULL;
  END
  $$;
  CREATE OR REPLACE FUNCTION wallet_balance_delete() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    UPDATE wallet_balances AS b SET balance_paisa = b.balance_paisa - r.total
      FROM (SELECT driver_id, SUM(CASE WHEN type IN ('payout', 'platform_fee', 'adjustment_debit') THEN -amount_paisa ELSE amount_paisa END) AS total FROM removed GROUP BY driver_id) AS r
      WHERE b.driver_id = r.driver_id;
    RETURN NULL;
  END
  $$;
  CREATE OR REPLACE FUNCTION wallet_balance_update() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    UPDATE wallet_balances AS b SET balance_paisa = b.balance_paisa - r.total
      FROM (SELECT driver_id, SUM(CASE WHEN type IN ('payout', 'platform_fee', 'adjustment_debit') THEN -amount_paisa ELSE amount_paisa END) AS total FROM removed GROUP BY driver_id) AS r
      WHERE b.driver_id = r.driver_id;
    INSERT INTO wallet_balances (driver_id, balance_paisa)
      SELECT driver_id, SUM(CASE WHEN type IN ('payout', 'platform_fee', 'adjustment_debit') THEN -amount_paisa ELSE amount_paisa END) FROM added GROUP BY driver_id
      ON CONFLICT (driver_id) DO UPDATE SET balance_paisa = wallet_balances.balance_paisa + excluded.balance_paisa;
    RETURN NULL;
  END
  $$;
  `,
  },
  // The sweep reads only what is due: waves by their end, waiting and unconfirmed rides by their age.
  `
  CREATE INDEX dispatch_rounds_due ON dispatch_rounds(wave_ends_at);
  CREATE INDEX rides_status_updated ON rides(status, updated_at);
  `,
  // A ride's share of the sweep, from its pickup, when the sweep is split by region (rides stored
  // before have share 0, which is as stable).
  `
  ALTER TABLE rides ADD COLUMN sweep_bucket INTEGER NOT NULL DEFAULT 0;
  `,
];

/**
 * Counterpart of postgresText. Both take the same entry of MIGRATIONS, so the two engines go
 * through the same versions in the same order, and an entry must have the same effect in either
 * form.
 */
export function sqliteText(migration: Migration): string {
  // A plain string is already SQLite's wording and is used unchanged. Only an entry with two texts
  // needs a choice, and its sqlite part may then differ freely from the other, as the row-by-row
  // balance triggers do from the per-statement ones.
  return typeof migration === 'string' ? migration : migration.sqlite;
}

/**
 * SQLite's words in PostgreSQL's: whole-number columns hold epoch milliseconds and paisa, so they are
 * 64-bit; real numbers are coordinates, kept in double precision; text compares byte by byte as
 * SQLite's does (ISO timestamps are compared as text); and every table keeps the insertion order
 * that SQLite's implicit `rowid` gives, under the same name.
 */
export function postgresText(migration: Migration): string {
  // A text written for PostgreSQL must skip the replacements below. The wallet_balances text
  // already declares its rowid and its COLLATE "C"; run through them, it would get a second rowid
  // column and a doubled COLLATE clause, and the migration would fail. So whoever writes such a
  // text must add the rowid column, the collation and the BIGINT types by hand.
  if (typeof migration !== 'string') return migration.postgres;
  // The patterns match whole words in capitals, anywhere in the text, so type names must be
  // written in capitals and those words kept out of defaults and other literals. In messages,
  // "text TEXT NOT NULL" keeps its column name and becomes "text TEXT COLLATE "C" NOT NULL". The
  // last pattern needs exactly "CREATE TABLE name (" with single spaces; written otherwise, the
  // table would get no rowid, which the queries on documents and messages use. ALTER TABLE gets
  // its types changed but no rowid, as the table has one already. Anything these four rules don't
  // cover needs a pair of texts.
  return migration
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/\bREAL\b/g, 'DOUBLE PRECISION')
    .replace(/\bTEXT\b/g, 'TEXT COLLATE "C"')
    .replace(/CREATE TABLE (\w+) \(/g, 'CREATE TABLE $1 (\n    rowid BIGINT GENERATED ALWAYS AS IDENTITY,');
}

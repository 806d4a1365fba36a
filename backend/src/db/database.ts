import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * Each entry moves the schema one version up; `user_version` records how far a file got,
 * so an old data folder is brought forward on start-up and a new one is built from scratch.
 */
const MIGRATIONS: string[] = [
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
  `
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
];

/** Statements are compiled once per distinct SQL text; past this many texts new ones are not kept. */
const STATEMENT_CACHE_LIMIT = 1000;

export function openDatabase(path: string): Db {
  let db = new Database(path);
  try {
    db.pragma('journal_mode = WAL');
  } catch (err) {
    if (!String((err as { code?: unknown }).code).startsWith('SQLITE_IOERR_SHM')) throw err;
    // A full disk has no room for the shared-memory index; with the database held exclusively
    // the index lives in memory, so the backend still starts and serves reads.
    db.close();
    db = new Database(path);
    db.pragma('locking_mode = EXCLUSIVE');
    db.pragma('journal_mode = WAL');
  }
  cacheStatements(db);
  // With WAL, NORMAL syncs at checkpoints instead of every commit; a crash of the process loses nothing.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/**
 * Repositories call `db.prepare(sql)` where they run it; compiling is the costly part, so the
 * same text returns the statement compiled the first time. No caller changes a statement's mode
 * (pluck, raw, expand) or iterates one, so sharing is safe.
 */
function cacheStatements(db: Db): void {
  const compile = db.prepare.bind(db);
  const cache = new Map<string, Database.Statement>();
  db.prepare = ((sql: string) => {
    let statement = cache.get(sql);
    if (!statement) {
      statement = compile(sql);
      if (cache.size < STATEMENT_CACHE_LIMIT) cache.set(sql, statement);
    }
    return statement;
  }) as Db['prepare'];
}

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let version = current; version < MIGRATIONS.length; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

export function nowIso(): string {
  return new Date().toISOString();
}

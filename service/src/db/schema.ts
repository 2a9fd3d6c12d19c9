/*
 * Opens the service's SQLite database, brings its tables up to date and clears out expired rows.
 * openDatabase prepares the file and the connection, then has migrate run the entries of
 * MIGRATIONS that this file has not had yet. Progress is kept in SQLite's own user_version, which
 * equals the number of entries applied, so a position in the array is a version number.
 * pruneExpired works apart from opening: its caller decides when it runs and passes in the time.
 */
import Database from 'better-sqlite3';
import { chmodSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * Calls on this type are synchronous: a query returns its rows directly, and no other JavaScript
 * of the process runs between two statements that have no await between them.
 */
export type DB = Database.Database;

/** Each entry moves the schema one version up; never edit a released entry, append a new one. */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    user_name TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    vip_level INTEGER NOT NULL DEFAULT 0,
    total_fee INTEGER NOT NULL DEFAULT 0,
    userbalance INTEGER NOT NULL DEFAULT 0 CHECK (userbalance >= 0),
    bonus INTEGER NOT NULL DEFAULT 0 CHECK (bonus >= 0),
    invite_bonus REAL NOT NULL DEFAULT 0,
    invitationcode TEXT NOT NULL UNIQUE,
    inviter_id INTEGER REFERENCES users(id),
    full_name TEXT,
    id_card TEXT,
    email TEXT,
    active INTEGER NOT NULL DEFAULT 0,
    status TEXT NOT NULL DEFAULT 'normal' CHECK (status IN ('normal', 'banned')),
    receive_award INTEGER NOT NULL DEFAULT 0,
    wechat_openid TEXT UNIQUE,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    device TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX tokens_user ON tokens(user_id);
  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    code TEXT NOT NULL,
    purpose TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER,
    failed_attempts INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX sms_codes_phone ON sms_codes(phone, id);
  CREATE TABLE captcha_challenges (
    id TEXT PRIMARY KEY,
    answer INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE captcha_tickets (
    ticket TEXT PRIMARY KEY,
    randstr TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE TABLE qr_logins (
    rand_key TEXT PRIMARY KEY,
    device TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    user_id INTEGER REFERENCES users(id),
    authorised_at INTEGER,
    claimed_at INTEGER
  );
  CREATE TABLE wx_qr (
    uuid TEXT PRIMARY KEY,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    scanned_at INTEGER,
    code TEXT,
    confirmed_at INTEGER
  );
  CREATE TABLE wx_codes (
    code TEXT PRIMARY KEY,
    open_id TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE TABLE wx_access (
    token_hash TEXT PRIMARY KEY,
    open_id TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE TABLE machine_levels (
    id INTEGER PRIMARY KEY,
    nick_name TEXT NOT NULL,
    min_vip_level INTEGER NOT NULL DEFAULT 0,
    show_order INTEGER NOT NULL
  );
  CREATE TABLE regions (
    id INTEGER PRIMARY KEY,
    machine_level_id INTEGER NOT NULL REFERENCES machine_levels(id),
    name TEXT NOT NULL,
    nick_name TEXT NOT NULL,
    max_rate INTEGER NOT NULL,
    all_vm INTEGER NOT NULL,
    min_vip_level INTEGER NOT NULL DEFAULT 0,
    show_order INTEGER NOT NULL,
    is_active INTEGER NOT NULL DEFAULT 1,
    desc1 TEXT NOT NULL,
    desc2 TEXT NOT NULL,
    coupon INTEGER NOT NULL DEFAULT 0,
    address TEXT NOT NULL,
    card_active INTEGER NOT NULL,
    operation TEXT NOT NULL,
    delay_ms INTEGER NOT NULL,
    queue_base INTEGER NOT NULL DEFAULT 0,
    points_per_hour INTEGER NOT NULL,
    free_minutes INTEGER NOT NULL DEFAULT 5,
    generated INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE products (
    id INTEGER PRIMARY KEY,
    product_type INTEGER NOT NULL CHECK (product_type IN (1, 2)),
    title TEXT NOT NULL,
    prono TEXT NOT NULL,
    keyswords TEXT NOT NULL,
    img TEXT,
    price INTEGER NOT NULL,
    points INTEGER NOT NULL,
    counts INTEGER NOT NULL DEFAULT 0,
    description TEXT NOT NULL,
    status INTEGER NOT NULL DEFAULT 1,
    duration_hours INTEGER,
    show_order INTEGER NOT NULL
  );
  CREATE TABLE time_cards (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    product_id INTEGER REFERENCES products(id),
    outtradeno TEXT UNIQUE,
    title TEXT NOT NULL,
    prono TEXT NOT NULL,
    keyswords TEXT NOT NULL,
    img TEXT,
    price INTEGER NOT NULL,
    duration INTEGER NOT NULL,
    counts INTEGER NOT NULL DEFAULT 1,
    status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
    type INTEGER NOT NULL DEFAULT 1,
    description TEXT NOT NULL,
    start_at INTEGER,
    end_at INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE UNIQUE INDEX time_cards_one_active ON time_cards(user_id) WHERE status = 1;
  CREATE TABLE orders (
    outtradeno TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    product_type INTEGER NOT NULL,
    product_id INTEGER NOT NULL REFERENCES products(id),
    pay_type TEXT NOT NULL,
    trade_type TEXT NOT NULL,
    title TEXT NOT NULL,
    price INTEGER NOT NULL,
    points INTEGER NOT NULL,
    status TEXT NOT NULL DEFAULT 'unpaid' CHECK (status IN ('unpaid', 'paid', 'cancelled')),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    paid_at INTEGER
  );
  CREATE INDEX orders_user ON orders(user_id, created_at);
  CREATE TABLE charges (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    type INTEGER NOT NULL,
    num INTEGER NOT NULL,
    description TEXT NOT NULL,
    outtradeno TEXT UNIQUE,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX charges_user ON charges(user_id, created_at);
  CREATE TABLE usage_logs (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    session_id TEXT UNIQUE,
    region_id INTEGER,
    charge_type TEXT NOT NULL,
    create_at INTEGER NOT NULL,
    delete_at INTEGER NOT NULL,
    spendpoints INTEGER NOT NULL,
    region_nickname TEXT NOT NULL,
    machine_level_nickname TEXT NOT NULL
  );
  CREATE INDEX usage_logs_user ON usage_logs(user_id, create_at);
  CREATE TABLE articles (
    id INTEGER PRIMARY KEY,
    article_type INTEGER NOT NULL,
    article_state INTEGER NOT NULL,
    cover TEXT,
    article_title TEXT NOT NULL,
    article_content TEXT NOT NULL,
    article_summary TEXT NOT NULL,
    article_author TEXT NOT NULL,
    article_source TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE vip_levels (
    level INTEGER PRIMARY KEY,
    recharge INTEGER NOT NULL,
    rate TEXT NOT NULL,
    real_name_auth TEXT NOT NULL,
    invite_rebate TEXT NOT NULL,
    invite_cash_back TEXT NOT NULL,
    network_disk TEXT NOT NULL,
    donation TEXT NOT NULL,
    recharge_amount TEXT NOT NULL
  );
  CREATE TABLE client_versions (
    id INTEGER PRIMARY KEY,
    version_number TEXT NOT NULL,
    version_type INTEGER NOT NULL,
    version_desc TEXT NOT NULL,
    version_state INTEGER NOT NULL,
    download_path TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE feedback_types (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    show_order INTEGER NOT NULL
  );
  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    feedback_type TEXT NOT NULL,
    question TEXT NOT NULL,
    scope INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE certifications (
    certify_id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    full_name TEXT NOT NULL,
    id_card TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'passed')),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    confirmed_at INTEGER
  );
  CREATE TABLE engine_sessions (
    session_id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    region_id INTEGER NOT NULL REFERENCES regions(id),
    charge_type TEXT NOT NULL CHECK (charge_type IN ('points', 'timecard')),
    settings TEXT NOT NULL,
    state TEXT NOT NULL CHECK (state IN ('queueing', 'running', 'suspended', 'ended')),
    queue_start INTEGER NOT NULL,
    queued_at INTEGER NOT NULL,
    started_at INTEGER,
    suspended_until INTEGER,
    ended_at INTEGER
  );
  CREATE UNIQUE INDEX engine_sessions_one_open ON engine_sessions(user_id) WHERE ended_at IS NULL;
  `,
  // The name a phone shows before it signs a TV in: the model and system the TV sent for the key.
  `
  ALTER TABLE qr_logins ADD COLUMN device_name TEXT NOT NULL DEFAULT '';
  `,
  // Who asked for each SMS code, for the daily cap per client address.
  `
  ALTER TABLE sms_codes ADD COLUMN client TEXT NOT NULL DEFAULT '';
  CREATE INDEX sms_codes_client ON sms_codes(client, created_at);
  CREATE INDEX sms_codes_phone_time ON sms_codes(phone, created_at);
  `,
  // The device-flow poll of a login QR code: the pace the TV is held to, its last poll, a phone's refusal.
  `
  ALTER TABLE qr_logins ADD COLUMN poll_interval_s INTEGER NOT NULL DEFAULT 2;
  ALTER TABLE qr_logins ADD COLUMN last_polled_at INTEGER;
  ALTER TABLE qr_logins ADD COLUMN denied_at INTEGER;
  ALTER TABLE wx_qr ADD COLUMN denied_at INTEGER;
  `,
  // How unsteady a line's speed test is: the most it adds to the delay, and the share of tests it never answers.
  `
  ALTER TABLE regions ADD COLUMN jitter_ms INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE regions ADD COLUMN loss_pct INTEGER NOT NULL DEFAULT 0 CHECK (loss_pct BETWEEN 0 AND 100);
  `,
];

/**
 * Hands back a connection whose tables are at the newest version. The steps depend on their order:
 * folder, file, file mode, journal, connection settings, migrations. An error in one of them
 * reaches the caller and no connection is returned. The path ":memory:" skips the folder, mode and
 * journal steps, starts at version 0 and so runs the whole list of migrations.
 */
export function openDatabase(path: string): DB {
  // The driver creates a missing file but not a missing folder, so the folder comes first. With
  // recursive set, an existing folder is no error, but the mode applies just to folders created
  // here; one that already exists keeps its own.
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  const db = new Database(path);
  // An in-memory database has no file to change the mode of and cannot use a write-ahead log.
  if (path !== ':memory:') {
    // The service's alone: the hosted desktops run as another account on the same machine.
    chmodSync(path, 0o600);
    // Comes after chmod because SQLite gives the -wal and -shm files beside the database the mode
    // of the main file; in the other order they could be created with wider access. In this mode
    // readers do not block the writer, nor the writer them.
    db.pragma('journal_mode = WAL');
  }
  // Belongs to the connection, not the file, so it is set on each open; with it off, REFERENCES
  // and the cascade from users to tokens would do nothing. SQLite ignores the switch inside a
  // transaction, so it has to come before migrate. Migrations therefore run with the checks on: a
  // column added with REFERENCES must default to NULL, and rebuilding a table that others point to
  // needs care.
  db.pragma('foreign_keys = ON');
  // Waits up to two seconds for a lock held by another connection before failing with a busy
  // error. The wait blocks the whole process because calls are synchronous, so a much longer value
  // would stall every request.
  db.pragma('busy_timeout = 2000');
  // Must finish before the connection is handed out, since preparing a statement on a table that
  // does not exist yet throws.
  migrate(db);
  return db;
}

/**
 * Each entry commits on its own. If one fails, the earlier ones stay, the error goes up through
 * openDatabase, and the next start tries again from the failed entry.
 */
function migrate(db: DB): void {
  // A new file reads 0. The simple option returns the bare number in place of a list of rows.
  const current = db.pragma('user_version', { simple: true }) as number;
  // The version is also the index of the next entry to run: a file at version 3 runs entries 3 and
  // 4 of the present five and ends at 5. A file already at the array's length runs nothing.
  // Inserting or reordering entries would make existing files skip one or run one twice.
  for (let v = current; v < MIGRATIONS.length; v++) {
    // The wrapper returns a function, and the trailing parentheses run it. SQLite rolls back table
    // changes and user_version together, so an entry and its number take effect as one. Without
    // that, a stop between the two would rerun the entry, and its CREATE TABLE would fail on
    // tables that already exist.
    db.transaction(() => {
      // An entry holds several statements, which exec accepts; prepare takes one at a time.
      db.exec(MIGRATIONS[v]);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

/** Short-lived rows go as soon as they expire (a missing row reads as expired); the SMS inbox keeps a day of history. */
const SHORT_LIVED = ['captcha_challenges', 'captcha_tickets', 'qr_logins', 'wx_qr', 'wx_codes', 'wx_access'] as const;

/**
 * Takes now in milliseconds, the unit of the stored times. Deleting at expires_at <= now matches
 * the checks in userOfToken, solve and checkTicket, which refuse a row from that same instant, so
 * no row they would still accept is lost. One transaction makes the deletes a single commit, and
 * if one fails none of them take effect.
 */
export function pruneExpired(db: DB, now: number): void {
  db.transaction(() => {
    // userOfToken deletes an expired token when somebody presents it; this removes the ones that
    // are never presented again.
    db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now);
    // The day, 86,400,000 ms, counts from a code's expiry, not from its creation, so a row is kept
    // for its lifetime plus one day. An expired code is therefore still in the table, and finding
    // a row does not prove that the code is valid.
    db.prepare('DELETE FROM sms_codes WHERE expires_at <= ?').run(now - 86_400_000);
    // Table names cannot be bound as parameters, so they go into the text; they come from the
    // constant list above and never from input. A table added to that list needs an expires_at
    // column, or the whole prune fails and rolls back. Used rows also stay until they expire, so
    // until then a spent ticket is still found and refused as used.
    for (const table of SHORT_LIVED) db.prepare(`DELETE FROM ${table} WHERE expires_at <= ?`).run(now);
  })();
}

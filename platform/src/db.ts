// The embedded database: one SQLite file in WAL mode, brought up to date by numbered migrations.
import Database from 'better-sqlite3'
import path from 'node:path'
import { REPORT_TABLES } from './report-tables.js'

export type DB = Database.Database

const migrations: string[] = [
  // 1: users, codes, shops, menu, orders, calls, feedback, image stock
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    username TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    headimg TEXT NOT NULL DEFAULT '',
    fullname TEXT NOT NULL DEFAULT '',
    token_version INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sms_codes (
    phone TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX sms_codes_phone ON sms_codes (phone, sent_at);
  CREATE TABLE shops (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    owner_id TEXT NOT NULL REFERENCES users (id),
    type INTEGER NOT NULL,
    avatar TEXT NOT NULL DEFAULT '',
    pics TEXT NOT NULL DEFAULT '[]',
    name TEXT NOT NULL DEFAULT '',
    call TEXT NOT NULL DEFAULT '',
    notice TEXT NOT NULL DEFAULT '',
    open_time TEXT NOT NULL DEFAULT '00:00-00:00',
    is_open INTEGER NOT NULL DEFAULT 1,
    table_count INTEGER NOT NULL DEFAULT 0,
    place TEXT NOT NULL DEFAULT '',
    place_detail TEXT NOT NULL DEFAULT '',
    location TEXT NOT NULL DEFAULT '[0,0]',
    takeout_open INTEGER NOT NULL DEFAULT 0,
    takeout_minprice REAL NOT NULL DEFAULT 20,
    takeout_range INTEGER NOT NULL DEFAULT 500,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX shops_owner ON shops (owner_id, seq);
  CREATE TABLE catgs (
    id TEXT PRIMARY KEY,
    shop_id TEXT NOT NULL REFERENCES shops (id),
    idx INTEGER NOT NULL,
    icon TEXT NOT NULL DEFAULT '',
    name TEXT NOT NULL,
    desc TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX catgs_shop ON catgs (shop_id, idx);
  CREATE TABLE goods (
    id TEXT PRIMARY KEY,
    catg_id TEXT NOT NULL REFERENCES catgs (id),
    shop_id TEXT NOT NULL REFERENCES shops (id),
    idx INTEGER NOT NULL,
    image TEXT NOT NULL DEFAULT '',
    name TEXT NOT NULL,
    desc TEXT NOT NULL DEFAULT '',
    unit TEXT NOT NULL DEFAULT '份',
    sell_time TEXT NOT NULL DEFAULT '00:00-00:00',
    norms TEXT NOT NULL DEFAULT '[]',
    taste TEXT NOT NULL DEFAULT '[]',
    state INTEGER NOT NULL DEFAULT 1,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX goods_catg ON goods (catg_id, idx);
  CREATE INDEX goods_shop ON goods (shop_id);
  CREATE TABLE orders (
    id TEXT PRIMARY KEY,
    shop_id TEXT NOT NULL REFERENCES shops (id),
    order_number TEXT NOT NULL,
    type INTEGER NOT NULL,
    mode INTEGER NOT NULL DEFAULT 2,
    table_id INTEGER NOT NULL DEFAULT 0,
    status INTEGER NOT NULL,
    goods_notes TEXT NOT NULL,
    packgfee REAL NOT NULL DEFAULT 0,
    deliveryfee REAL NOT NULL DEFAULT 0,
    redpaperfee REAL NOT NULL DEFAULT 0,
    total REAL NOT NULL,
    payment INTEGER NOT NULL DEFAULT 1,
    target_place TEXT NOT NULL DEFAULT '',
    target_name TEXT NOT NULL DEFAULT '',
    target_phone TEXT NOT NULL DEFAULT '',
    remark TEXT NOT NULL DEFAULT '',
    back_reason TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  -- the poll reads only this index: shop, kind and status, newest first, with the id
  CREATE INDEX orders_live ON orders (shop_id, type, status, created_at DESC, id DESC);
  CREATE INDEX orders_day ON orders (shop_id, created_at);
  CREATE TABLE messages (
    id TEXT PRIMARY KEY,
    shop_id TEXT NOT NULL REFERENCES shops (id),
    table_id INTEGER NOT NULL,
    remark TEXT NOT NULL DEFAULT '',
    status INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX messages_live ON messages (shop_id, status, created_at DESC, id DESC);
  CREATE TABLE feedback (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users (id),
    plat INTEGER NOT NULL,
    type TEXT NOT NULL,
    call TEXT NOT NULL,
    remark TEXT NOT NULL,
    error_code TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE TABLE image_stock (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    image TEXT NOT NULL UNIQUE
  );
  CREATE TABLE order_numbers (
    shop_id TEXT NOT NULL,
    day TEXT NOT NULL,
    last INTEGER NOT NULL,
    PRIMARY KEY (shop_id, day)
  );
  `,
  // 2: refresh token rotation, SMS codes counted per client address, goods edits checked against their time
  `
  CREATE TABLE refresh_families (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users (id),
    -- the current token's id and issue time (seconds): the token can be signed again from them
    jti TEXT NOT NULL,
    issued_at INTEGER NOT NULL,
    -- the token it replaced, still answered for a short while (two requests renewing at once)
    prev_jti TEXT NOT NULL DEFAULT '',
    rotated_at INTEGER NOT NULL DEFAULT 0,
    revoked INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX refresh_families_user ON refresh_families (user_id);
  ALTER TABLE sms_codes ADD COLUMN address TEXT NOT NULL DEFAULT '';
  CREATE INDEX sms_codes_address ON sms_codes (address, sent_at);
  ALTER TABLE goods ADD COLUMN updated_at INTEGER NOT NULL DEFAULT 0;
  UPDATE goods SET updated_at = created_at;
  `,
  // 3: uploaded pictures by owner, for the quota (pictures stored before count for no one)
  `
  CREATE TABLE uploads (
    name TEXT PRIMARY KEY,
    owner_id TEXT NOT NULL,
    bytes INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX uploads_owner ON uploads (owner_id);
  `,
  // 4: one ticket per order and printer role across a shop's devices; the categories kept off the kitchen ticket
  `
  CREATE TABLE tickets (
    order_id TEXT NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
    role INTEGER NOT NULL,
    device TEXT NOT NULL,
    claimed_at INTEGER NOT NULL,
    printed INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (order_id, role)
  ) WITHOUT ROWID;
  ALTER TABLE shops ADD COLUMN kitchen_exclude TEXT NOT NULL DEFAULT '[]';
  `,
  // 5: the business report's sums by quarter hour, kept by triggers on the orders; the period's calls
  REPORT_TABLES,
]

/**
 * The directory must already exist, since better-sqlite3 creates the file but not its folder. The
 * caller owns the returned connection and its lock lasts until the connection is closed.
 */
export function openDatabase(dataDir: string): DB {
  const file = path.join(dataDir, 'platform.db')
  // The timeout is in milliseconds: a statement that meets another process's lock waits up to 5
  // seconds before it fails with SQLITE_BUSY.
  const db = new Database(file, { timeout: 5000 })
  // The running stand-in is the only process that opens its file: the polls answer from lists kept
  // in memory, which a write through another connection would leave stale. Holding the lock also
  // spares every statement the shared-memory locking of WAL mode. It must be set before WAL is used.
  db.pragma('locking_mode = EXCLUSIVE')
  try {
    db.pragma('journal_mode = WAL')
  } catch (err) {
    // Closes the handle before throwing, as the caller never receives it and could not close it.
    db.close()
    if ((err as { code?: string }).code === 'SQLITE_BUSY')
      throw new Error(`${file} is in use by another process; is a stand-in already running on this DATA_DIR?`)
    // Other failures, such as a file that is not a database, pass through unchanged so that the
    // message above is not given for the wrong cause.
    throw err
  }
  // NORMAL in WAL mode survives a killed process; only a power cut can lose the newest commits.
  db.pragma('synchronous = NORMAL')
  // This setting belongs to the connection and is not stored in the file, so it is made at every
  // opening. SQLite ignores it inside a transaction, which is why it comes before migrate. With it
  // on, a row cannot refer to a user, shop or category that does not exist.
  db.pragma('foreign_keys = ON')
  migrate(db)
  return db
}

/**
 * Safe to repeat: at the newest version the loop body does not run.
 */
export function migrate(db: DB): void {
  const current = db.pragma('user_version', { simple: true }) as number
  // A file at version 1 skips entry 0, runs entry 1 and ends at 2.
  for (let version = current; version < migrations.length; version++) {
    // Each step gets its own transaction, and user_version is rolled back along with the tables.
    // If a statement fails, the file stays at the last completed version, the error reaches the
    // caller, and the next start tries the same step again.
    db.transaction(() => {
      // exec is used because it runs a text of many statements, while prepare accepts just one.
      db.exec(migrations[version])
      db.pragma(`user_version = ${version + 1}`)
    })()
  }
}

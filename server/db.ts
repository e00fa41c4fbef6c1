import Database from 'better-sqlite3';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

export type DB = Database.Database;

/**
 * Schema versions, applied in order and recorded in `schema_migrations`; a change to the schema is a new
 * entry at the end, never an edit of an old one, so an existing sandbox database upgrades in place.
 */
const MIGRATIONS: { version: number; sql: string }[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        phone TEXT UNIQUE,
        email TEXT UNIQUE COLLATE NOCASE,
        password_hash TEXT,
        roles TEXT NOT NULL DEFAULT '["delivery_agent"]',
        gender TEXT,
        birth_date TEXT,
        entity_type TEXT,
        avatar_path TEXT,
        country_id INTEGER,
        state_id INTEGER,
        city_id INTEGER,
        latitude REAL,
        longitude REAL,
        neighborhood TEXT,
        street TEXT,
        postal_code TEXT,
        bio TEXT,
        social_links TEXT NOT NULL DEFAULT '{}',
        affiliate_codes_count INTEGER NOT NULL DEFAULT 0,
        telegram_linked INTEGER NOT NULL DEFAULT 0,
        is_available INTEGER NOT NULL DEFAULT 0,
        can_intercity INTEGER NOT NULL DEFAULT 0,
        agent_status TEXT NOT NULL DEFAULT 'active',
        rating_avg REAL NOT NULL DEFAULT 0,
        cod_cap REAL NOT NULL DEFAULT 100000,
        kyc_status TEXT NOT NULL DEFAULT 'incomplete',
        vouches INTEGER NOT NULL DEFAULT 0,
        zones_count INTEGER NOT NULL DEFAULT 0,
        preferences TEXT NOT NULL DEFAULT '{}',
        delete_reason TEXT,
        deleted_at TEXT,
        created_at TEXT NOT NULL
      );
      CREATE TABLE tokens (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        token_hash TEXT NOT NULL UNIQUE,
        device_name TEXT,
        created_at TEXT NOT NULL,
        revoked_at TEXT
      );
      CREATE TABLE otp_codes (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL,
        purpose TEXT NOT NULL,
        user_id INTEGER,
        code TEXT NOT NULL,
        channel TEXT NOT NULL,
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL,
        used_at TEXT
      );
      CREATE INDEX otp_codes_phone ON otp_codes(phone, created_at);
      CREATE TABLE telegram_tokens (
        token TEXT PRIMARY KEY,
        kind TEXT NOT NULL,
        code TEXT NOT NULL,
        user_id INTEGER,
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL,
        used_at TEXT
      );
      CREATE TABLE orders (
        id INTEGER PRIMARY KEY,
        order_number TEXT NOT NULL UNIQUE,
        status TEXT NOT NULL,
        agent_id INTEGER REFERENCES users(id),
        merchant_name TEXT NOT NULL,
        merchant_phone TEXT,
        merchant_address TEXT,
        customer_name TEXT NOT NULL,
        customer_phone TEXT,
        address_line TEXT NOT NULL,
        city TEXT NOT NULL,
        lat REAL,
        lng REAL,
        distance_km REAL,
        fee REAL NOT NULL,
        cod_amount REAL NOT NULL DEFAULT 0,
        is_cod INTEGER NOT NULL DEFAULT 0,
        cod_collected INTEGER NOT NULL DEFAULT 0,
        payment_status TEXT NOT NULL,
        currency TEXT NOT NULL DEFAULT 'SDG',
        delivery_code TEXT NOT NULL,
        reassign_count INTEGER NOT NULL DEFAULT 0,
        proof_path TEXT,
        delivery_note TEXT,
        pooled_at TEXT,
        accepted_at TEXT,
        delivered_at TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX orders_agent ON orders(agent_id, status);
      CREATE INDEX orders_status ON orders(status);
      CREATE TABLE order_items (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders(id),
        name TEXT NOT NULL,
        unit_price REAL NOT NULL,
        quantity INTEGER NOT NULL
      );
      CREATE TABLE order_tracking (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders(id),
        status TEXT NOT NULL,
        status_label TEXT NOT NULL,
        note TEXT,
        agent_id INTEGER,
        created_at TEXT NOT NULL
      );
      CREATE INDEX order_tracking_order ON order_tracking(order_id, id);
      -- kind: 'earning' (the agent's fee), 'cod' (cash collected and owed to the marketplace), 'opening' (balance carried in)
      CREATE TABLE ledger (
        id INTEGER PRIMARY KEY,
        agent_id INTEGER NOT NULL REFERENCES users(id),
        order_id INTEGER REFERENCES orders(id),
        kind TEXT NOT NULL,
        amount REAL NOT NULL,
        currency TEXT NOT NULL DEFAULT 'SDG',
        settled INTEGER NOT NULL DEFAULT 0,
        note TEXT,
        created_at TEXT NOT NULL
      );
      CREATE INDEX ledger_agent ON ledger(agent_id, kind);
      CREATE TABLE location_reports (
        id INTEGER PRIMARY KEY,
        agent_id INTEGER NOT NULL REFERENCES users(id),
        lat REAL NOT NULL,
        lng REAL NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE TABLE notifications (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        title TEXT NOT NULL,
        body TEXT,
        type TEXT,
        url TEXT,
        read_at TEXT,
        created_at TEXT NOT NULL
      );
      CREATE INDEX notifications_user ON notifications(user_id, id);
      CREATE TABLE device_tokens (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        token TEXT NOT NULL UNIQUE,
        platform TEXT NOT NULL,
        app_version_code INTEGER,
        created_at TEXT NOT NULL
      );
    `,
  },
  {
    // Money-moving requests remember their reply under the key the app sent, so a retry moves nothing.
    version: 2,
    sql: `
      CREATE TABLE idempotency_keys (
        user_id INTEGER NOT NULL,
        key TEXT NOT NULL,
        method TEXT NOT NULL,
        path TEXT NOT NULL,
        status INTEGER NOT NULL,
        body TEXT NOT NULL,
        created_at TEXT NOT NULL,
        PRIMARY KEY (user_id, key)
      );
    `,
  },
  {
    // Codes count their wrong tries; a phone given at registration is only claimed until a code proves
    // it; every stored upload names the one account that may fetch it.
    version: 3,
    sql: `
      ALTER TABLE otp_codes ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE telegram_tokens ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE users ADD COLUMN claimed_phone TEXT;
      CREATE UNIQUE INDEX users_claimed_phone ON users(claimed_phone);
      CREATE TABLE uploads (
        path TEXT PRIMARY KEY,
        owner_id INTEGER NOT NULL,
        created_at TEXT NOT NULL
      );
      INSERT OR IGNORE INTO uploads (path, owner_id, created_at)
        SELECT avatar_path, id, created_at FROM users WHERE avatar_path IS NOT NULL;
      INSERT OR IGNORE INTO uploads (path, owner_id, created_at)
        SELECT proof_path, agent_id, updated_at FROM orders WHERE proof_path IS NOT NULL AND agent_id IS NOT NULL;
    `,
  },
  {
    // Customers' errands that carriers bid on, the rounds of each negotiation, and product requests for the feed.
    version: 4,
    sql: `
      CREATE TABLE errands (
        id INTEGER PRIMARY KEY,
        owner_user_id INTEGER REFERENCES users(id),
        title TEXT NOT NULL,
        from_area TEXT,
        to_area TEXT,
        from_detail TEXT,
        to_detail TEXT,
        from_lat REAL NOT NULL,
        from_lng REAL NOT NULL,
        to_lat REAL,
        to_lng REAL,
        vehicle_required TEXT,
        item_category TEXT,
        size_class TEXT,
        weight_kg REAL,
        dimensions TEXT,
        is_fragile INTEGER NOT NULL DEFAULT 0,
        declared_value REAL,
        suggested_price REAL,
        currency TEXT NOT NULL DEFAULT 'SDG',
        handling_notes TEXT,
        contact_name TEXT,
        contact_phone TEXT,
        status TEXT NOT NULL DEFAULT 'open',
        winner_bid_id INTEGER,
        expires_at TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX errands_status ON errands(status);
      CREATE TABLE errand_bids (
        id INTEGER PRIMARY KEY,
        errand_id INTEGER NOT NULL REFERENCES errands(id),
        agent_id INTEGER NOT NULL REFERENCES users(id),
        status TEXT NOT NULL,
        net REAL NOT NULL,
        eta_days INTEGER,
        valid_until TEXT NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX errand_bids_agent ON errand_bids(agent_id, id);
      CREATE INDEX errand_bids_errand ON errand_bids(errand_id, status);
      CREATE TABLE errand_rounds (
        id INTEGER PRIMARY KEY,
        bid_id INTEGER NOT NULL REFERENCES errand_bids(id),
        actor TEXT NOT NULL,
        net REAL NOT NULL,
        status TEXT NOT NULL,
        note TEXT,
        created_at TEXT NOT NULL
      );
      CREATE INDEX errand_rounds_bid ON errand_rounds(bid_id, id);
      CREATE TABLE product_requests (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        area TEXT,
        lat REAL NOT NULL,
        lng REAL NOT NULL,
        status TEXT NOT NULL DEFAULT 'open',
        created_at TEXT NOT NULL
      );
    `,
  },
  {
    // Cash on delivery moves collected -> remitted (declared by the agent) -> settled (approved by an
    // operator); a declaration waits in cod_remittances, at most one pending per agent. Customers'
    // star ratings of delivered orders feed the agent's performance figures.
    version: 5,
    sql: `
      ALTER TABLE ledger ADD COLUMN remitted_at TEXT;
      ALTER TABLE ledger ADD COLUMN settled_at TEXT;
      CREATE TABLE cod_remittances (
        id INTEGER PRIMARY KEY,
        agent_id INTEGER NOT NULL REFERENCES users(id),
        ledger_id INTEGER NOT NULL REFERENCES ledger(id),
        amount REAL NOT NULL,
        currency TEXT NOT NULL DEFAULT 'SDG',
        status TEXT NOT NULL DEFAULT 'pending',
        note TEXT,
        created_at TEXT NOT NULL,
        decided_at TEXT
      );
      CREATE UNIQUE INDEX cod_remittances_one_pending ON cod_remittances(agent_id) WHERE status = 'pending';
      CREATE INDEX cod_remittances_ledger ON cod_remittances(ledger_id);
      CREATE TABLE delivery_ratings (
        order_id INTEGER PRIMARY KEY REFERENCES orders(id),
        agent_id INTEGER NOT NULL REFERENCES users(id),
        stars INTEGER NOT NULL,
        comment TEXT,
        created_at TEXT NOT NULL
      );
      CREATE INDEX delivery_ratings_agent ON delivery_ratings(agent_id);
    `,
  },
  {
    // The place hierarchy (agents may add states and cities; a name is unique under its parent by its
    // folded key) and each agent's work profile: his vehicle and the address he starts his day from.
    version: 6,
    sql: `
      CREATE TABLE geo_countries (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        name_key TEXT NOT NULL UNIQUE,
        phone_code TEXT
      );
      CREATE TABLE geo_states (
        id INTEGER PRIMARY KEY,
        country_id INTEGER NOT NULL REFERENCES geo_countries(id),
        name TEXT NOT NULL,
        name_key TEXT NOT NULL,
        created_by INTEGER,
        created_at TEXT,
        UNIQUE (country_id, name_key)
      );
      CREATE TABLE geo_cities (
        id INTEGER PRIMARY KEY,
        state_id INTEGER NOT NULL REFERENCES geo_states(id),
        name TEXT NOT NULL,
        name_key TEXT NOT NULL,
        lat REAL,
        lng REAL,
        postal_code TEXT,
        created_by INTEGER,
        created_at TEXT,
        UNIQUE (state_id, name_key)
      );
      CREATE TABLE work_profiles (
        user_id INTEGER PRIMARY KEY REFERENCES users(id),
        v_type TEXT NOT NULL,
        v_plate TEXT NOT NULL,
        v_model TEXT NOT NULL,
        v_capacity REAL,
        country_id INTEGER NOT NULL,
        state_id INTEGER NOT NULL,
        city_id INTEGER NOT NULL,
        street TEXT NOT NULL DEFAULT '',
        landmark TEXT NOT NULL DEFAULT '',
        details TEXT,
        latitude REAL,
        longitude REAL,
        updated_at TEXT NOT NULL
      );
    `,
  },
  {
    // The wallet: a double-entry ledger. Every journal's entries sum to zero; a balance is the sum of
    // its account's entries (in minor units, so sums are exact) and is never stored.
    version: 7,
    sql: `
      CREATE TABLE wallet_accounts (
        id INTEGER PRIMARY KEY,
        user_id INTEGER REFERENCES users(id),
        system_code TEXT,
        currency TEXT NOT NULL,
        created_at TEXT NOT NULL,
        CHECK ((user_id IS NULL) <> (system_code IS NULL))
      );
      CREATE UNIQUE INDEX wallet_accounts_user ON wallet_accounts(user_id, currency) WHERE user_id IS NOT NULL;
      CREATE UNIQUE INDEX wallet_accounts_system ON wallet_accounts(system_code, currency) WHERE system_code IS NOT NULL;
      CREATE TABLE wallet_journals (
        id INTEGER PRIMARY KEY,
        kind TEXT NOT NULL,
        initiator_id INTEGER REFERENCES users(id),
        order_id INTEGER REFERENCES orders(id),
        created_at TEXT NOT NULL
      );
      CREATE TABLE wallet_entries (
        id INTEGER PRIMARY KEY,
        journal_id INTEGER NOT NULL REFERENCES wallet_journals(id),
        account_id INTEGER NOT NULL REFERENCES wallet_accounts(id),
        amount_minor INTEGER NOT NULL CHECK (amount_minor <> 0),
        type TEXT NOT NULL,
        type_label TEXT NOT NULL,
        note TEXT,
        created_at TEXT NOT NULL
      );
      CREATE INDEX wallet_entries_account ON wallet_entries(account_id, id);
      CREATE INDEX wallet_entries_journal ON wallet_entries(journal_id);
      CREATE TABLE wallet_profiles (
        user_id INTEGER PRIMARY KEY REFERENCES users(id),
        handle TEXT UNIQUE COLLATE NOCASE,
        receive_code TEXT NOT NULL UNIQUE,
        created_at TEXT NOT NULL
      );
      CREATE TABLE wallet_pins (
        user_id INTEGER PRIMARY KEY REFERENCES users(id),
        pin_hash TEXT NOT NULL,
        failed_attempts INTEGER NOT NULL DEFAULT 0,
        locked_until TEXT,
        updated_at TEXT NOT NULL
      );
      CREATE TABLE wallet_money_requests (
        id INTEGER PRIMARY KEY,
        requester_id INTEGER NOT NULL REFERENCES users(id),
        payer_id INTEGER NOT NULL REFERENCES users(id),
        amount_minor INTEGER NOT NULL CHECK (amount_minor > 0),
        currency TEXT NOT NULL,
        note TEXT,
        status TEXT NOT NULL DEFAULT 'pending',
        created_at TEXT NOT NULL
      );
      CREATE INDEX wallet_money_requests_payer ON wallet_money_requests(payer_id, id);
    `,
  },
  {
    // Top-ups reviewed by the operator, gift vouchers, bill payments and one-time statement links.
    version: 8,
    sql: `
      CREATE TABLE wallet_topups (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        amount_minor INTEGER NOT NULL CHECK (amount_minor > 0),
        currency TEXT NOT NULL,
        reference_no TEXT,
        receipt_path TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'pending',
        reject_reason TEXT,
        journal_id INTEGER REFERENCES wallet_journals(id),
        reviewed_at TEXT,
        created_at TEXT NOT NULL
      );
      CREATE INDEX wallet_topups_user ON wallet_topups(user_id, id);
      CREATE TABLE wallet_vouchers (
        id INTEGER PRIMARY KEY,
        code TEXT NOT NULL UNIQUE,
        issuer_id INTEGER NOT NULL REFERENCES users(id),
        amount_minor INTEGER NOT NULL CHECK (amount_minor > 0),
        currency TEXT NOT NULL,
        note TEXT,
        redeemed_by INTEGER REFERENCES users(id),
        redeemed_at TEXT,
        created_at TEXT NOT NULL
      );
      CREATE TABLE wallet_bill_payments (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        provider_id INTEGER NOT NULL,
        account_ref TEXT NOT NULL,
        amount_minor INTEGER NOT NULL CHECK (amount_minor > 0),
        currency TEXT NOT NULL,
        journal_id INTEGER NOT NULL REFERENCES wallet_journals(id),
        created_at TEXT NOT NULL
      );
      CREATE TABLE wallet_statement_links (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        from_day TEXT NOT NULL,
        to_day TEXT NOT NULL,
        expires_at TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
    `,
  },
  {
    // Payout accounts (soft-deleted, so a withdrawal still names where it goes) and withdrawal requests:
    // a request holds its amount out of the wallet at once; an operator approves it or rejects it (the
    // amount goes back), once. Each request keeps a copy of the account it was sent to.
    version: 9,
    sql: `
      CREATE TABLE payout_accounts (
        id INTEGER PRIMARY KEY,
        agent_id INTEGER NOT NULL REFERENCES users(id),
        type TEXT NOT NULL,
        bank_name TEXT,
        account_name TEXT NOT NULL,
        account_no TEXT NOT NULL,
        is_default INTEGER NOT NULL DEFAULT 0,
        is_verified INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        deleted_at TEXT
      );
      CREATE INDEX payout_accounts_agent ON payout_accounts(agent_id, id);
      CREATE TABLE withdrawals (
        id INTEGER PRIMARY KEY,
        agent_id INTEGER NOT NULL REFERENCES users(id),
        payout_account_id INTEGER NOT NULL REFERENCES payout_accounts(id),
        account_type TEXT NOT NULL,
        account_name TEXT NOT NULL,
        account_no TEXT NOT NULL,
        bank_name TEXT,
        amount_minor INTEGER NOT NULL CHECK (amount_minor > 0),
        currency TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'pending',
        ledger_id INTEGER REFERENCES ledger(id),
        note TEXT,
        created_at TEXT NOT NULL,
        decided_at TEXT
      );
      CREATE INDEX withdrawals_agent ON withdrawals(agent_id, id);
      CREATE INDEX withdrawals_ledger ON withdrawals(ledger_id);
    `,
  },
  {
    // Identity papers (one request per agent: the latest, its photos kept until replaced; the status
    // itself is users.kyc_status) and the vehicles an agent registers, each owned by its agent.
    version: 10,
    sql: `
      CREATE TABLE kyc_requests (
        user_id INTEGER PRIMARY KEY REFERENCES users(id),
        legal_name TEXT NOT NULL DEFAULT '',
        id_type TEXT NOT NULL DEFAULT 'national_id',
        id_number TEXT,
        dob TEXT,
        front_path TEXT,
        back_path TEXT,
        driver_license_path TEXT,
        vehicle_registration_path TEXT,
        selfie_path TEXT,
        reject_reason TEXT,
        submitted_at TEXT,
        reviewed_at TEXT
      );
      CREATE TABLE agent_vehicles (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        type TEXT NOT NULL,
        plate_no TEXT,
        model TEXT,
        capacity_kg REAL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX agent_vehicles_user ON agent_vehicles(user_id, id);
    `,
  },
  {
    // Work zones (a country, narrowed at will to a state, a city and a neighbourhood, with the agent's own
    // price there), each agent's invitation code and the friends who joined with it.
    version: 11,
    sql: `
      CREATE TABLE work_zones (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        -- Checked against the place tables when written, as the work profile's are.
        country_id INTEGER NOT NULL,
        state_id INTEGER,
        city_id INTEGER,
        neighborhood TEXT NOT NULL DEFAULT '',
        neighborhood_key TEXT NOT NULL DEFAULT '',
        price REAL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE UNIQUE INDEX work_zones_place ON work_zones(user_id, country_id, IFNULL(state_id, 0), IFNULL(city_id, 0), neighborhood_key);
      CREATE TABLE referral_codes (
        user_id INTEGER PRIMARY KEY REFERENCES users(id),
        code TEXT NOT NULL UNIQUE,
        created_at TEXT NOT NULL
      );
      CREATE TABLE referral_invites (
        id INTEGER PRIMARY KEY,
        referrer_id INTEGER NOT NULL REFERENCES users(id),
        friend_name TEXT NOT NULL,
        activated INTEGER NOT NULL DEFAULT 0,
        reward REAL NOT NULL DEFAULT 0,
        joined_at TEXT NOT NULL
      );
      CREATE INDEX referral_invites_referrer ON referral_invites(referrer_id, id);
      -- A database from before this version has no zone rows: the profiles' counts follow them.
      UPDATE users SET zones_count = 0;
    `,
  },
  {
    // Every mutating request's Idempotency-Key, per owner (an agent, or a client address before sign-in),
    // with its route, the body's fingerprint and the first reply, sealed with the key itself. Replaces
    // the money routes' own table.
    version: 12,
    sql: `
      CREATE TABLE request_keys (
        id TEXT PRIMARY KEY,
        route TEXT NOT NULL,
        fingerprint TEXT NOT NULL,
        status INTEGER NOT NULL,
        content_type TEXT NOT NULL,
        body BLOB NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX request_keys_created ON request_keys(created_at);
      DROP TABLE idempotency_keys;
    `,
  },
  {
    // A hand-over made without network reaches the server later: delivered_at is the moment the phone
    // reports, and this the moment the server received it.
    version: 13,
    sql: `
      ALTER TABLE orders ADD COLUMN delivery_received_at TEXT;
    `,
  },
  {
    // The rating the sandbox's operator sets by hand, over the one the ratings give.
    version: 14,
    sql: `
      ALTER TABLE users ADD COLUMN rating_set REAL;
    `,
  },
  {
    // Each of the agent's own money rows (earning, opening, withdrawal) names the wallet journal that
    // moved it, so its balance after is read from the one wallet ledger. Rows written before this
    // version are matched to their journal: an earning by its order, an opening and a withdrawal by
    // the agent, the moment and the amount.
    version: 15,
    sql: `
      ALTER TABLE ledger ADD COLUMN journal_id INTEGER REFERENCES wallet_journals(id);
      UPDATE ledger SET journal_id = (
        SELECT j.id FROM wallet_journals j WHERE j.kind = 'earning' AND j.order_id = ledger.order_id ORDER BY j.id LIMIT 1
      ) WHERE kind = 'earning' AND order_id IS NOT NULL;
      UPDATE ledger SET journal_id = (
        SELECT j.id FROM wallet_journals j
        JOIN wallet_entries e ON e.journal_id = j.id
        JOIN wallet_accounts a ON a.id = e.account_id
        WHERE j.kind = ledger.kind AND a.user_id = ledger.agent_id AND a.currency = ledger.currency
          AND j.created_at = ledger.created_at
          AND e.amount_minor = CAST(ROUND(ledger.amount * 100) AS INTEGER) * CASE WHEN ledger.kind = 'withdrawal' THEN -1 ELSE 1 END
        ORDER BY j.id LIMIT 1
      ) WHERE kind IN ('opening', 'withdrawal');
      CREATE INDEX ledger_journal ON ledger(journal_id);
    `,
  },
];

export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1]!.version;
/** The versions in the order they apply. */
export const MIGRATION_VERSIONS: readonly number[] = MIGRATIONS.map((m) => m.version);

export function migrate(db: DB): number {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
  const done = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version),
  );
  let applied = 0;
  for (const m of MIGRATIONS) {
    if (done.has(m.version)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)').run(
        m.version,
        new Date().toISOString(),
      );
    })();
    applied++;
  }
  return applied;
}

/** Opens (creating when needed) `<dataDir>/sandbox.db`; `reset` starts from an empty file. */
export function openDatabase(dataDir: string, reset = false): DB {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, 'sandbox.db');
  if (reset) {
    for (const f of [file, `${file}-wal`, `${file}-shm`]) rmSync(f, { force: true });
    rmSync(join(dataDir, 'uploads'), { recursive: true, force: true });
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 3000');
  migrate(db);
  return db;
}

/** Empties every data table (the schema stays), for re-seeding a running server. */
export function clearData(db: DB): void {
  db.pragma('foreign_keys = OFF');
  // Every table but the migrations' own record, so a table added later is emptied too.
  const tables = (
    db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations'",
      )
      .all() as { name: string }[]
  ).map((r) => r.name);
  db.transaction(() => {
    for (const t of tables) db.prepare(`DELETE FROM "${t.replace(/"/g, '""')}"`).run();
  })();
  db.pragma('foreign_keys = ON');
}

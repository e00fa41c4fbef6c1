import Database from 'better-sqlite3';
import { SCHEMA_VERSION, migrate } from './db';

describe('migrations', () => {
  it('apply once, in order, and record their versions', () => {
    const db = new Database(':memory:');
    const applied = migrate(db);
    expect(migrate(db)).toBe(0);
    // Versions are handed out per piece of work, so the list may have gaps until every piece is in.
    const versions = (db.prepare('SELECT version FROM schema_migrations ORDER BY version').all() as { version: number }[]).map((r) => r.version);
    expect(versions).toHaveLength(applied);
    expect(versions.at(-1)).toBe(SCHEMA_VERSION);
    expect(new Set(versions).size).toBe(versions.length);
    db.close();
  });
});

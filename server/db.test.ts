/*
 * Migrates an empty in-memory database twice to check that the second run changes nothing and the
 * recorded versions match the list.
 */
import Database from 'better-sqlite3';
import { MIGRATION_VERSIONS, SCHEMA_VERSION, migrate } from './db';

describe('migrations', () => {
  it('apply once, in order, and record their versions', () => {
    const db = new Database(':memory:');
    expect(migrate(db)).toBe(MIGRATION_VERSIONS.length);
    expect(migrate(db)).toBe(0);
    const versions = (
      db.prepare('SELECT version FROM schema_migrations ORDER BY version').all() as { version: number }[]
    ).map((r) => r.version);
    expect(versions).toEqual(MIGRATION_VERSIONS);
    // Index plus one, so 1, 2, 3 and on: a gap, duplicate or misplaced entry fails here, which the
    // sorted query above could hide.
    expect(MIGRATION_VERSIONS).toEqual(MIGRATION_VERSIONS.map((_, i) => i + 1));
    expect(versions.at(-1)).toBe(SCHEMA_VERSION);
    db.close();
  });
});

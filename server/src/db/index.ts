import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely';
import { Migrator } from 'kysely/migration';
import pg from 'pg';
import type { Config } from '../config';
import type { Dialect } from '../context';
import { migrationProvider } from './migrations';
import type { Database } from './schema';

// int8 (bigint) columns hold millisecond times and counts: read them back as numbers, not strings.
pg.types.setTypeParser(pg.types.builtins.INT8, (value: string) => Number(value));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (value: string) => Number(value));

export interface OpenedDatabase {
  db: Kysely<Database>;
  dialect: Dialect;
  /** The PostgreSQL schema the tables live in (tests use one per server), if not the default. */
  schema?: string;
}

export interface OpenOptions {
  /** PostgreSQL only: put every table in this schema (created when missing). */
  schema?: string;
}

export const sqliteFileName = 'veltrano.sqlite';

export function openDatabase(config: Config, options: OpenOptions = {}): OpenedDatabase {
  if (config.databaseUrl) {
    const schema = options.schema;
    if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema))
      throw new Error(`Bad schema name: ${schema}`);
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: 10,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return schema ? { db, dialect: 'postgres', schema } : { db, dialect: 'postgres' };
  }
  fs.mkdirSync(config.dataDir, { recursive: true });
  const file = new BetterSqlite3(path.join(config.dataDir, sqliteFileName));
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  file.pragma('synchronous = NORMAL');
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: reusingStatements(file) }),
  });
  return { db, dialect: 'sqlite' };
}

/** How many prepared statements the SQLite file keeps for reuse, the least recently used going first. */
const KEPT_STATEMENTS = 500;

/**
 * The same queries come again and again (a rider's position, the live map's poll): each is
 * prepared once and run again with new parameters, instead of being compiled by SQLite each time.
 */
function reusingStatements(file: BetterSqlite3.Database): SqliteDatabase {
  const kept = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => file.close(),
    prepare(text: string) {
      let statement = kept.get(text);
      if (statement) {
        kept.delete(text);
      } else {
        statement = file.prepare(text);
        if (kept.size >= KEPT_STATEMENTS) kept.delete(kept.keys().next().value!);
      }
      kept.set(text, statement);
      return statement;
    },
  };
}

/** Brings the schema up to date; throws when a migration fails. */
export async function migrateToLatest(opened: OpenedDatabase): Promise<void> {
  if (opened.schema) {
    await opened.db.schema.createSchema(opened.schema).ifNotExists().execute();
  }
  const migrator = new Migrator({
    db: opened.db,
    provider: migrationProvider(opened.dialect),
    ...(opened.schema ? { migrationTableSchema: opened.schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? failed?.migrationName);
    throw new Error(`Database migration failed: ${reason}`);
  }
}

import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, SqliteDialect, type SqliteDatabase } from 'kysely';
import { Migrator, type MigrationProvider } from 'kysely/migration';
import pg from 'pg';
import type { Config } from '../config';
import type { Dialect, PoolFigures } from '../context';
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
  /** PostgreSQL only: the connection pool's figures. */
  pool?: PoolFigures;
  /** SQLite only: the file, for the copy an upgrade can go back to. */
  sqliteFile?: string;
}

export interface OpenOptions {
  /** PostgreSQL only: put every table in this schema (created when missing). */
  schema?: string;
  /** PostgreSQL only: where a connection lost while idle is reported (the console by default). */
  onConnectionError?: (err: Error) => void;
}

const CONNECTION_ERROR_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  // PostgreSQL: shutting down, starting up, too many connections, connection exceptions.
  '57P01',
  '57P02',
  '57P03',
  '53300',
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
]);

/** PostgreSQL's data exceptions (class 22): a value the database cannot store, such as a NUL in a text. */
export function isRefusedValue(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^22[0-9A-Z]{3}$/.test(code);
}

/** A unique index refused the row: another request wrote the same one first. */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown };
  return (
    e?.code === '23505' ||
    e?.code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
    (typeof e?.message === 'string' && e.message.includes('UNIQUE constraint failed'))
  );
}

/** Whether a failure means the database cannot be reached right now (as opposed to a bad query). */
export function isDatabaseUnavailable(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  if (!e || typeof e !== 'object') return false;
  if (typeof e.code === 'string' && CONNECTION_ERROR_CODES.has(e.code)) return true;
  return (
    typeof e.message === 'string' &&
    /Connection terminated|connection timeout|Client has encountered a connection error/i.test(
      e.message,
    )
  );
}

export const sqliteFileName = 'veltrano.sqlite';

export function openDatabase(config: Config, options: OpenOptions = {}): OpenedDatabase {
  if (config.databaseUrl) {
    const schema = options.schema;
    if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema))
      throw new Error(`Bad schema name: ${schema}`);
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: config.dbPoolSize,
      // A request waits at most this long for a connection while the database is away.
      connectionTimeoutMillis: 5000,
      ...(schema ? { options: `-c search_path=${schema}`, application_name: schema } : {}),
    });
    // PostgreSQL ending an idle connection (restart, failover, pg_terminate_backend) must not end
    // the process: the pool drops that client and the next query opens a new one.
    const report =
      options.onConnectionError ??
      ((err: Error) => console.error('Database connection lost:', err.message));
    pool.on('error', report);
    // A client checked out when its connection drops reports on itself; its query fails on its own.
    pool.on('connect', (client) => client.on('error', report));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return schema ? { db, dialect: 'postgres', schema, pool } : { db, dialect: 'postgres', pool };
  }
  // Accounts, sessions and riders' data: readable by the server's own user only.
  fs.mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  try {
    fs.chmodSync(config.dataDir, 0o700);
  } catch {
    // A directory owned by another user (a mounted volume) keeps the mode its owner gave it.
  }
  const fileName = path.join(config.dataDir, sqliteFileName);
  fs.closeSync(fs.openSync(fileName, 'a', 0o600));
  const file = new BetterSqlite3(fileName);
  file.pragma('journal_mode = WAL');
  for (const suffix of ['', '-wal', '-shm']) {
    if (fs.existsSync(fileName + suffix)) fs.chmodSync(fileName + suffix, 0o600);
  }
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  file.pragma('synchronous = NORMAL');
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: reusingStatements(file) }),
  });
  return { db, dialect: 'sqlite', sqliteFile: fileName };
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
export async function migrateToLatest(
  opened: OpenedDatabase,
  provider: MigrationProvider = migrationProvider(opened.dialect),
): Promise<void> {
  if (opened.schema) {
    await opened.db.schema.createSchema(opened.schema).ifNotExists().execute();
  }
  const migrator = new Migrator({
    db: opened.db,
    provider,
    ...(opened.schema ? { migrationTableSchema: opened.schema } : {}),
  });
  // PostgreSQL runs every pending migration in one transaction; SQLite runs them one by one, so
  // the file is copied first and put back when one fails: a failed upgrade leaves it as it was.
  const pending = (await migrator.getMigrations()).some((m) => m.executedAt === undefined);
  const copy = pending && opened.sqliteFile ? await copyOf(opened.sqliteFile) : null;
  try {
    const { error, results } = await migrator.migrateToLatest();
    const failed = results?.find((r) => r.status === 'Error');
    if (error || failed) {
      if (copy) await copy.putBack();
      const reason =
        error instanceof Error ? error.message : String(error ?? failed?.migrationName);
      throw new Error(`Database migration failed: ${reason}`);
    }
  } finally {
    copy?.discard();
  }
}

async function copyOf(file: string): Promise<{ putBack(): Promise<void>; discard(): void }> {
  const copyFile = `${file}.before-upgrade`;
  const live = new BetterSqlite3(file, { fileMustExist: true });
  try {
    await live.backup(copyFile);
  } finally {
    live.close();
  }
  return {
    async putBack() {
      const copy = new BetterSqlite3(copyFile, { readonly: true });
      try {
        await copy.backup(file);
      } finally {
        copy.close();
      }
    },
    discard: () => fs.rmSync(copyFile, { force: true }),
  };
}

/** The migrations this code knows that the database has not run: none when it is up to date. */
export async function pendingMigrations(db: Kysely<Database>, dialect: Dialect): Promise<string[]> {
  const known = Object.keys(await migrationProvider(dialect).getMigrations());
  const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
  const done = new Set(rows.map((row) => row.name));
  return known.filter((name) => !done.has(name));
}

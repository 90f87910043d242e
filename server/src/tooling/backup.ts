// One file that holds a whole embedded installation: the SQLite database, copied while the server
// runs (SQLite's online backup), with every stored file's bytes inside it. The medical answers'
// key is left out on purpose: a backup and its key kept apart cannot be read by whoever finds one.
// On PostgreSQL the database's own tools do the job: the commands are printed.
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Config } from '../config';
import { sqliteFileName } from '../db';
import { DATA_KEY_FILE } from '../domain/medical';

/** The table the stored files travel in; it exists only inside a backup. */
const FILES_TABLE = 'backup_files';

export interface BackupResult {
  /** What to tell the operator, a line each. */
  lines: string[];
}

function postgresLines(config: Config, file: string, restoring: boolean): string[] {
  const dump = JSON.stringify(file);
  return [
    'On PostgreSQL the database is backed up with its own tools; the files folder with any copy tool:',
    restoring
      ? `  pg_restore --clean --if-exists --no-owner --dbname="$DATABASE_URL" ${dump}`
      : `  pg_dump --format=custom --file=${dump} "$DATABASE_URL"`,
    restoring
      ? `  tar -C ${JSON.stringify(path.dirname(config.filesDir))} -xzf files.tar.gz`
      : `  tar -C ${JSON.stringify(path.dirname(config.filesDir))} -czf files.tar.gz ${JSON.stringify(path.basename(config.filesDir))}`,
  ];
}

export async function backup(config: Config, file: string): Promise<BackupResult> {
  if (config.databaseUrl) return { lines: postgresLines(config, file, false) };
  const source = path.join(config.dataDir, sqliteFileName);
  if (!fs.existsSync(source)) throw new Error(`No database at ${source}`);
  const target = path.resolve(file);
  const partial = `${target}.part`;
  fs.rmSync(partial, { force: true });
  const live = new BetterSqlite3(source, { fileMustExist: true });
  try {
    await live.backup(partial);
  } finally {
    live.close();
  }
  const copy = new BetterSqlite3(partial);
  let files = 0;
  let missing = 0;
  try {
    copy.exec(`create table ${FILES_TABLE} (stored_name text primary key, bytes blob not null)`);
    const insert = copy.prepare(`insert into ${FILES_TABLE} (stored_name, bytes) values (?, ?)`);
    const names = copy.prepare('select stored_name from files').pluck().all() as string[];
    copy.transaction(() => {
      for (const name of names) {
        try {
          insert.run(name, fs.readFileSync(path.join(config.filesDir, name)));
          files += 1;
        } catch {
          // A row whose bytes are gone (deleted by hand): the backup says so, and goes on.
          missing += 1;
        }
      }
    })();
  } finally {
    copy.close();
  }
  fs.renameSync(partial, target);
  fs.chmodSync(target, 0o600);
  return {
    lines: [
      `Backed up the database and ${files} file(s) to ${target}.`,
      ...(missing > 0 ? [`${missing} file(s) named in the database were missing on disk.`] : []),
      `The medical answers' key is not in it: keep ${path.join(config.dataDir, DATA_KEY_FILE)} (or DATA_KEY) apart, safely; a restore needs it.`,
    ],
  };
}

export async function restore(config: Config, file: string): Promise<BackupResult> {
  if (config.databaseUrl) return { lines: postgresLines(config, file, true) };
  const source = path.resolve(file);
  if (!fs.existsSync(source)) throw new Error(`No backup at ${source}`);
  const target = path.join(config.dataDir, sqliteFileName);
  // Never over a running installation: a restore goes into a fresh data folder.
  if (fs.existsSync(target))
    throw new Error(`${target} exists: restore into an empty DATA_DIR, then move it in place`);
  fs.mkdirSync(config.filesDir, { recursive: true, mode: 0o700 });
  fs.mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  const partial = `${target}.part`;
  fs.copyFileSync(source, partial);
  const copy = new BetterSqlite3(partial);
  let files = 0;
  try {
    const rows = copy
      .prepare(`select stored_name, bytes from ${FILES_TABLE}`)
      .iterate() as Iterable<{
      stored_name: string;
      bytes: Buffer;
    }>;
    for (const row of rows) {
      // Stored names are the server's own random names; anything else is not a backup of ours.
      if (!/^[a-z0-9]+$/.test(row.stored_name)) throw new Error('Not a Veltrano backup');
      fs.writeFileSync(path.join(config.filesDir, row.stored_name), row.bytes, { mode: 0o600 });
      files += 1;
    }
    copy.exec(`drop table ${FILES_TABLE}`);
    copy.exec('vacuum');
  } finally {
    copy.close();
  }
  fs.renameSync(partial, target);
  const keyHere =
    fs.existsSync(path.join(config.dataDir, DATA_KEY_FILE)) || config.dataKey !== undefined;
  return {
    lines: [
      `Restored the database and ${files} file(s) into ${config.dataDir}.`,
      keyHere
        ? 'The medical answers will open with the key found.'
        : `Put the medical answers' key back (${path.join(config.dataDir, DATA_KEY_FILE)} or DATA_KEY) before starting: without it they cannot be read.`,
    ],
  };
}

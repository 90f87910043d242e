// A server started by the real start command, as an operator starts it.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { repoRoot } from '../src/config';
import { TEST_PASSWORD_HASH_COST } from './harness';

const started: Running[] = [];

/** Ends what a test started and left running. */
export function killStarted(): void {
  for (const { child } of started.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
}

export interface Running {
  child: ChildProcess;
  port: number;
  exited: Promise<number | null>;
  /** Everything it printed so far. */
  output(): string;
}

/** The real start command on a fresh SQLite data folder, once it says it is running. */
export async function startServerProcess(env: Record<string, string>): Promise<Running> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-process-'));
  const child = spawn(
    process.execPath,
    [
      path.join(repoRoot, 'node_modules/tsx/dist/cli.mjs'),
      path.join(repoRoot, 'server/src/main.ts'),
    ],
    {
      env: {
        ...process.env,
        DATABASE_URL: '',
        DATA_DIR: dataDir,
        PORT: '0',
        HOST: '127.0.0.1',
        SEED: 'false',
        ORGANIZER_PASSWORD: 'organizer-password',
        APP_DIST_DIR: path.join(dataDir, 'no-app'),
        LOG_LEVEL: 'warn',
        PASSWORD_HASH_COST: TEST_PASSWORD_HASH_COST,
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  let output = '';
  const port = await new Promise<number>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = /running at http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (match) resolve(Number(match[1]));
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    void exited.then((code) => reject(new Error(`exited (${code}): ${output}`)));
  });
  const running = { child, port, exited, output: () => output };
  started.push(running);
  return running;
}

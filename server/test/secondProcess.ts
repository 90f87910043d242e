// A second server process on this test server's PostgreSQL schema, as several servers behind a
// load balancer share one database (and, through the data folder, one signing key).
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { repoRoot } from '../src/config';
import { DROPPED_BY_ANOTHER_FILE, TEST_PASSWORD_HASH_COST, type TestServer } from './harness';

export interface SecondProcess {
  url: string;
  /** Everything it printed so far. */
  output(): string;
  stop(): Promise<void>;
}

export async function startSecondProcess(
  server: TestServer,
  env: Record<string, string> = {},
): Promise<SecondProcess> {
  const { schema } = (await server.ctx.db
    .selectNoFrom((eb) => eb.fn<string>('current_schema', []).as('schema'))
    .executeTakeFirstOrThrow()) as { schema: string };
  const url = new URL(process.env.TEST_DATABASE_URL!);
  url.searchParams.set('options', `-c search_path=${schema}`);
  const fullEnv = {
    ...process.env,
    DATABASE_URL: url.toString(),
    DATA_DIR: server.ctx.config.dataDir,
    PORT: '0',
    HOST: '127.0.0.1',
    SEED: 'false',
    ORGANIZER_PASSWORD: 'organizer-password',
    APP_DIST_DIR: path.join(server.ctx.config.dataDir, 'no-app'),
    LOG_LEVEL: 'warn',
    PASSWORD_HASH_COST: TEST_PASSWORD_HASH_COST,
    DATA_KEY: server.ctx.config.dataKey?.toString('base64') ?? '',
    ...env,
  };
  let output = '';
  const start = () =>
    new Promise<{ child: ChildProcess; url: string }>((resolve, reject) => {
      output = '';
      const child = spawn(
        process.execPath,
        [
          path.join(repoRoot, 'node_modules/tsx/dist/cli.mjs'),
          path.join(repoRoot, 'server/src/main.ts'),
        ],
        { env: fullEnv, stdio: ['ignore', 'pipe', 'pipe'] },
      );
      const timer = setTimeout(
        () => reject(new Error(`second server did not start: ${output}`)),
        25_000,
      );
      const read = (chunk: Buffer) => {
        output += chunk.toString('utf8');
        const match = /running at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
        if (match) {
          clearTimeout(timer);
          resolve({ child, url: match[1]! });
        }
      };
      child.stdout!.on('data', read);
      child.stderr!.on('data', read);
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`second server exited (${code}): ${output}`));
      });
    });
  // Its migrator looks at every schema, and another test file dropping its own at that moment
  // fails the look (as the harness's migrateWhileOthersDrop knows): start it again.
  for (let attempt = 1; ; attempt += 1) {
    try {
      const { child, url: address } = await start();
      return {
        url: address,
        output: () => output,
        async stop() {
          if (child.exitCode !== null) return;
          const exited = new Promise((resolve) => child.once('exit', resolve));
          child.kill('SIGTERM');
          await exited;
        },
      };
    } catch (err) {
      if (attempt >= 5 || !DROPPED_BY_ANOTHER_FILE.test(String(err))) throw err;
    }
  }
}

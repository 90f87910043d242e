#!/usr/bin/env node
// `npm start`: builds the app when its build is missing or older than its sources, then runs the
// server in the foreground with this process's settings and console.
import { spawn, spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
const distIndex = path.join(appDir, 'dist', 'index.html');
const sources = [
  'src',
  'index.html',
  'public',
  'vite.config.ts',
  'package.json',
  'tsconfig.json',
].map((p) => path.join(appDir, p));

/** Newest modification time under `target` (a file or a folder), 0 when it does not exist. */
function newestMtime(target) {
  let stat;
  try {
    stat = statSync(target);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(target)) {
    newest = Math.max(newest, newestMtime(path.join(target, entry)));
  }
  return newest;
}

function buildIsStale() {
  const built = newestMtime(distIndex);
  if (built === 0) return true;
  return sources.some((source) => newestMtime(source) > built);
}

// An operator who points APP_DIST_DIR elsewhere serves a build of their own; leave it alone.
if (!process.env.APP_DIST_DIR) {
  if (buildIsStale()) {
    console.log('[start] building the app (app/dist is missing or older than its sources)');
    const build = spawnSync(
      process.execPath,
      [path.join(root, 'node_modules/vite/bin/vite.js'), 'build'],
      {
        cwd: appDir,
        stdio: 'inherit',
        env: { ...process.env, VELTRANO_APP_OUT_DIR: path.join(appDir, 'dist') },
      },
    );
    if (build.status !== 0) {
      console.error('[start] the app did not build; the server was not started');
      process.exit(build.status ?? 1);
    }
  } else {
    console.log('[start] the app build is up to date');
  }
}

// The server leads its own process group and hears each stop signal exactly once, from here: a
// terminal's Ctrl-C would otherwise reach it twice (directly and forwarded) and cut its orderly
// shutdown short. It reads nothing from the terminal, so it can run outside the foreground group.
const server = spawn(
  process.execPath,
  [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/src/main.ts'],
  {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: process.env,
    detached: true,
  },
);

const signalNumbers = { SIGHUP: 1, SIGINT: 2, SIGTERM: 15 };
for (const signal of Object.keys(signalNumbers)) {
  process.on(signal, () => {
    if (server.exitCode !== null || server.signalCode !== null || server.pid === undefined) return;
    try {
      process.kill(-server.pid, signal);
    } catch {
      // already gone
    }
  });
}

server.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 128 + (signalNumbers[signal] ?? 15) : 1));
});

#!/usr/bin/env node
// `npm run dev`: the server and Vite's hot-reloading dev server side by side; Vite forwards /api
// and /platform to the server. When either stops, or on Ctrl-C, both stop.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.PORT ?? '8100';
const host = process.env.HOST ?? '127.0.0.1';
const serverUrl = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

const children = [];
let stopping = false;

function run(name, args, cwd, env) {
  // Each child leads its own process group so that stopping it also stops what it started
  // (tsx runs a second node) and Ctrl-C reaches it once, through us. Outside the terminal's
  // foreground group a child must not read the terminal (it would be stopped), hence no stdin.
  const child = spawn(process.execPath, args, {
    cwd,
    env,
    stdio: ['ignore', 'inherit', 'inherit'],
    detached: true,
  });
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.log(`[dev] ${name} stopped (${signal ?? `exit ${code}`}); stopping the rest`);
      stopAll(code ?? 1);
    }
  });
  children.push(child);
  return child;
}

function signalGroup(child, signal) {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

function stopAll(exitCode) {
  if (stopping) return;
  stopping = true;
  for (const child of children) signalGroup(child, 'SIGTERM');
  const force = setTimeout(() => {
    for (const child of children) signalGroup(child, 'SIGKILL');
  }, 5000);
  force.unref();
  Promise.all(
    children.map((child) =>
      child.exitCode !== null || child.signalCode !== null
        ? Promise.resolve()
        : new Promise((resolve) => child.once('exit', resolve)),
    ),
  ).then(() => process.exit(exitCode));
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => stopAll(0));
}

run('server', [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/src/main.ts'], root, {
  ...process.env,
  PORT: port,
  HOST: host,
});
run('vite', [path.join(root, 'node_modules/vite/bin/vite.js')], path.join(root, 'app'), {
  ...process.env,
  VELTRANO_SERVER_URL: serverUrl,
});
console.log(
  `[dev] server at ${serverUrl}; open the address Vite prints (it forwards /api and /platform)`,
);

// `npm start`: the reference server and the app's dev server together. Ctrl+C stops both.

import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { isPublicDemoPassword, loadConfig } from '../server/config.ts';

const APP_URL = 'http://127.0.0.1:5173';

const config = loadConfig();
const children: ChildProcess[] = [];

function run(name: string, command: string, args: string[], env: NodeJS.ProcessEnv = {}): ChildProcess {
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env } });
  const prefix = (text: string): string =>
    text
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => `[${name}] ${line}`)
      .join('\n');
  child.stdout.on('data', (chunk: Buffer) => {
    console.log(prefix(chunk.toString()));
  });
  child.stderr.on('data', (chunk: Buffer) => {
    console.error(prefix(chunk.toString()));
  });
  child.on('exit', (code, signal) => {
    console.log(`[${name}] stopped (${signal ?? `exit ${code ?? 0}`})`);
    stop(code ?? 0);
  });
  children.push(child);
  return child;
}

let stopping = false;
function stop(code: number): void {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}

process.on('SIGINT', () => {
  stop(0);
});
process.on('SIGTERM', () => {
  stop(0);
});

const apiBase = `http://${config.host}:${config.port}/api/v1`;
run('server', process.execPath, ['server/main.ts']);
run('app', process.execPath, ['node_modules/vite/bin/vite.js', '--port', '5173', '--strictPort'], {
  VITE_API_BASE: process.env.VITE_API_BASE ?? apiBase,
  // The app here is the build the server publishes, so it does not ask to be updated.
  VITE_APP_BUILD: process.env.VITE_APP_BUILD ?? String(config.appVersionCode),
});

setTimeout(() => {
  if (stopping) return;
  console.log('');
  console.log(`  ORVEX SFA is running. Open ${APP_URL}`);
  const password = isPublicDemoPassword(config) ? config.demoPassword : 'the DEMO_PASSWORD setting';
  console.log(`  Sign in as ${config.demoLogin} with the password ${password}`);
  console.log(`  (API ${apiBase}; Ctrl+C stops both servers)`);
  console.log('');
}, 2500);

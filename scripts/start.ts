// `npm start`: the reference server and the app's dev server together. Ctrl+C stops both.
// Settings: the server's own (PORT, HOST, ...; see server/config.ts) and APP_PORT, the app's port.

import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { isPublicDemoPassword, loadConfig } from '../server/config.ts';

const DEFAULT_APP_PORT = 5173;
const APP_HOST = '127.0.0.1';

/** The app's port from the APP_PORT setting. */
export function appPort(env: NodeJS.ProcessEnv = process.env): number {
  const raw = env.APP_PORT?.trim() ?? '';
  if (raw === '') return DEFAULT_APP_PORT;
  const port = /^\d+$/.test(raw) ? Number(raw) : NaN;
  if (!(port >= 1 && port <= 65535))
    throw new Error(`APP_PORT must be a port from 1 to 65535, got "${raw}".`);
  return port;
}

/** The one sentence that says a port is taken and which setting moves off it. */
export function portTakenMessage(port: number, setting: string): string {
  return `Port ${port} is already in use; set ${setting} to a free port and run npm start again.`;
}

/** Whether something already listens on the port; any other refusal is left to the server itself. */
export function portTaken(port: number, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => {
      resolve(error.code === 'EADDRINUSE');
    });
    probe.listen({ port, host, exclusive: true }, () => {
      probe.close(() => {
        resolve(false);
      });
    });
  });
}

/** The sentence for the first of the ports that is taken, or null when all are free. */
export async function takenPortMessage(
  ports: readonly { port: number; host: string; setting: string }[],
): Promise<string | null> {
  for (const { port, host, setting } of ports) {
    if (await portTaken(port, host)) return portTakenMessage(port, setting);
  }
  return null;
}

function run(
  name: string,
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  stop: (code: number) => void,
) {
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
  return child;
}

async function main(): Promise<void> {
  const config = loadConfig();
  const port = appPort();
  // A taken port is told in one sentence before anything starts, rather than by one server's
  // error that also ends the other.
  const taken = await takenPortMessage([
    { port: config.port, host: config.host, setting: 'PORT' },
    { port, host: APP_HOST, setting: 'APP_PORT' },
  ]);
  if (taken !== null) {
    console.error(taken);
    process.exitCode = 1;
    return;
  }

  const children: ChildProcess[] = [];
  let stopping = false;
  const stop = (code: number): void => {
    if (stopping) return;
    stopping = true;
    for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
    process.exitCode = code;
  };
  process.on('SIGINT', () => {
    stop(0);
  });
  process.on('SIGTERM', () => {
    stop(0);
  });

  const appUrl = `http://${APP_HOST}:${port}`;
  const apiBase = `http://${config.host}:${config.port}/api/v1`;
  children.push(
    run(
      'server',
      process.execPath,
      ['server/main.ts'],
      // The app's own origin may call the server whatever port it was given.
      { CORS_ORIGINS: [process.env.CORS_ORIGINS, appUrl].filter(Boolean).join(',') },
      stop,
    ),
    run(
      'app',
      process.execPath,
      ['node_modules/vite/bin/vite.js', '--port', String(port), '--strictPort'],
      {
        VITE_API_BASE: process.env.VITE_API_BASE ?? apiBase,
        // The app here is the build the server publishes, so it does not ask to be updated.
        VITE_APP_BUILD: process.env.VITE_APP_BUILD ?? String(config.appVersionCode),
      },
      stop,
    ),
  );

  setTimeout(() => {
    if (stopping) return;
    console.log('');
    console.log(`  ORVEX SFA is running. Open ${appUrl}`);
    const password = isPublicDemoPassword(config) ? config.demoPassword : 'the DEMO_PASSWORD setting';
    console.log(`  Sign in as ${config.demoLogin} with the password ${password}`);
    console.log(`  (API ${apiBase}; Ctrl+C stops both servers)`);
    console.log('');
  }, 2500);
}

if (import.meta.main) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  });
}

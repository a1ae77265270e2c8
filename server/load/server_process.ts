// The reference server in a process of its own, for tests and the load run.
import { spawn, type ChildProcess } from 'node:child_process';

export type ServerProcess = ChildProcess;

/** Starts `node server/main.ts` with `env`; resolves once it listens, rejects if it stops first. */
export async function startServerProcess(
  env: NodeJS.ProcessEnv,
  options: { cwd?: string; stderr?: 'pipe' | 'inherit' } = {},
): Promise<ServerProcess> {
  const server = spawn(process.execPath, ['server/main.ts'], {
    env: { ...process.env, ...env },
    cwd: options.cwd ?? process.cwd(),
    stdio: ['ignore', 'pipe', options.stderr ?? 'pipe'],
  });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    server.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('API base URL')) resolve();
    });
    server.once('exit', () => {
      reject(new Error(`The server stopped: ${out}`));
    });
  });
  return server;
}

/** Stops the server and waits for it to exit. */
export async function stopServerProcess(server: ServerProcess): Promise<void> {
  if (server.exitCode !== null) return;
  const exited = new Promise((resolve) => server.once('exit', resolve));
  server.kill('SIGTERM');
  await exited;
}

/** One JSON request to a server process, with the rep's token when given. */
export async function callServer(
  base: string,
  method: string,
  route: string,
  token: string | null,
  body?: unknown,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(`${base}${route}`, {
    method,
    headers: {
      ...(token === null ? {} : { authorization: `Bearer ${token}` }),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

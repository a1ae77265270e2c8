// Where the browser benchmark finds the app and the reference server.

export const BENCH_SERVER_PORT = Number(process.env.BENCH_SERVER_PORT ?? process.env.E2E_SERVER_PORT ?? 8861);
export const BENCH_APP_PORT = Number(process.env.BENCH_APP_PORT ?? process.env.E2E_APP_PORT ?? 4186);
export const BENCH_API_ORIGIN = `http://127.0.0.1:${BENCH_SERVER_PORT}`;
export const BENCH_APP_ORIGIN = `http://127.0.0.1:${BENCH_APP_PORT}`;

/** Where the benchmark's production build goes (from the repository's root). */
export const BUILD_DIR = 'test-results/bench-app';

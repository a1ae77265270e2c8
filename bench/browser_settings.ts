// Where the browser benchmark finds the app and the reference server.

export const BENCH_SERVER_PORT = Number(process.env.BENCH_SERVER_PORT ?? process.env.E2E_SERVER_PORT ?? 8861);
export const BENCH_APP_PORT = Number(process.env.BENCH_APP_PORT ?? process.env.E2E_APP_PORT ?? 4186);
export const BENCH_API_ORIGIN = `http://127.0.0.1:${BENCH_SERVER_PORT}`;
export const BENCH_APP_ORIGIN = `http://127.0.0.1:${BENCH_APP_PORT}`;

/** The demo company's rep, as the reference server seeds it. */
export const DEMO_LOGIN = process.env.DEMO_LOGIN ?? 'demo@orvex.ae';
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'orvex-demo';

/** Where the benchmark's production build goes (from the repository's root). */
export const BUILD_DIR = 'test-results/bench-app';

/**
 * A second build to profile beside this one (a folder built like the benchmark's, served from
 * BENCH_BASELINE_PORT), so that before and after are timed in turn on the same machine.
 */
export const BENCH_BASELINE_DIR = process.env.BENCH_BASELINE_DIR?.trim() || null;
export const BENCH_BASELINE_PORT = Number(process.env.BENCH_BASELINE_PORT ?? BENCH_APP_PORT + 1000);
export const BENCH_BASELINE_ORIGIN =
  BENCH_BASELINE_DIR === null ? null : `http://127.0.0.1:${BENCH_BASELINE_PORT}`;

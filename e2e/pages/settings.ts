// Where the browser tests find the app and the reference server (ports away from `npm start`'s).

// Settings, so that two checkouts on one machine can run their browser tests side by side.
export const E2E_SERVER_PORT = Number(process.env.E2E_SERVER_PORT ?? 8790);
export const E2E_APP_PORT = Number(process.env.E2E_APP_PORT ?? 4174);
export const API_ORIGIN = `http://127.0.0.1:${E2E_SERVER_PORT}`;
export const APP_ORIGIN = `http://127.0.0.1:${E2E_APP_PORT}`;
/** The build the test app reports, and the newest build the server publishes. */
export const E2E_BUILD = '42';
export const DEMO_LOGIN = process.env.DEMO_LOGIN ?? 'demo@orvex.ae';
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'orvex-demo';
/** The token of the reference server's manager routes in the browser tests' server. */
export const E2E_MANAGER_TOKEN = 'e2e-manager-token';

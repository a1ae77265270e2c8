// The company server's routes, relative to the API base address, and the request bodies whose
// shape is fixed here rather than by a record's own wire form.

import type { Json, JsonObject } from './models/json.ts';

/** Visit history pulled by every sync: this many days back. */
export const historyDays = 90;

export const endpoints = {
  login: '/auth/login',
  logout: '/auth/logout',
  me: '/me',
  accounts: '/accounts',
  areaClients: '/area-clients',
  products: '/products',
  visits: '/visits',
  visitsQuery: { days: historyDays },
  visitsBatch: '/visits/batch',
  plans: '/plans',
  /** One week's plan; the week start is a day string, kept to one path segment. */
  plan: (weekStart: string): string => `/plans/${encodeURIComponent(weekStart)}`,
  clientRequests: '/client-requests',
  activities: '/activities',
  appVersion: '/app-version',
} as const;

export function loginBody(login: string, password: string, deviceName: string): JsonObject {
  return { login, password, device_name: deviceName };
}

export function visitsBatchBody(visits: readonly JsonObject[]): JsonObject {
  return { visits: [...visits] };
}

/**
 * "submit" is sent only when the plan is being submitted; "revision", the server's version the
 * edits were made on, only when the server gave one.
 */
export function planBody(
  items: readonly Json[],
  jointDays: Readonly<Record<string, string>>,
  submit: boolean,
  revision: number | null = null,
): JsonObject {
  const body: JsonObject = { items: [...items], joint_days: { ...jointDays } };
  if (submit) body.submit = true;
  if (revision !== null) body.revision = revision;
  return body;
}

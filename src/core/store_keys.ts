// Every key of the app's JSON store, in two groups: what the server sent for the signed-in rep,
// deleted at sign-out, and the rep's own work waiting on the phone, which survives it.

/** Server data, in the order sign-out deletes it. */
export const serverDataKeys = [
  'profile',
  'accounts',
  'area_clients',
  'products',
  'history',
  'plans',
  'missed',
  'client_requests',
  'activities',
  'meta',
  'sent',
] as const;

/**
 * Work made on the phone: uploads still to go, the server's refusals the rep has not dismissed, and
 * the plan edits a sign-out found unsent, kept with their rep for that rep's next sign-in.
 */
export const queueKeys = [
  'queue',
  'rejected',
  'client_queue',
  'activity_queue',
  'refused_requests',
  'unsent_plans',
] as const;

export type ServerDataKey = (typeof serverDataKeys)[number];
export type QueueKey = (typeof queueKeys)[number];
/** "device" holds the phone's id and belongs to neither group: it outlives every sign-in. */
export type StoreKey = 'device' | ServerDataKey | QueueKey;

/** Every key, the device id first. */
export const storeKeys: readonly StoreKey[] = ['device', ...serverDataKeys, ...queueKeys];

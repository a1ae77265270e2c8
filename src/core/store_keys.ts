// Every key of the app's JSON store, in two groups: what the server sent for the signed-in rep,
// deleted at sign-out, and the rep's own work waiting on the phone, which survives it.

/**
 * Server data, in the order sign-out deletes it: the tags of the cached lists first, so that no
 * tag outlives the list it names.
 */
export const serverDataKeys = [
  'list_tags',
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
] as const;

/**
 * Copies of the rep's work the server acknowledged, kept in case it is put back to an earlier copy,
 * with the rep and the database they were sent to ("kept_for"). They outlive a sign-out, as the
 * queues do (a restored server may end the sign-in), and are dropped when another rep signs in.
 */
export const keptKeys = ['sent_visits', 'sent_requests', 'sent_activities', 'kept_for'] as const;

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
export type KeptKey = (typeof keptKeys)[number];
/** "device" holds the phone's id and belongs to neither group: it outlives every sign-in. */
export type StoreKey = 'device' | ServerDataKey | KeptKey | QueueKey;

/** Every key, the device id first. */
export const storeKeys: readonly StoreKey[] = ['device', ...serverDataKeys, ...keptKeys, ...queueKeys];

// React keys for list rows. A row is keyed by what identifies its record: the server's own id for
// what the server holds, the uuid for what only the phone holds. Readers let a missing uuid be
// empty and a list may hold one record twice, so a key that is empty or taken gets the row's
// place added: two rows sharing a key would make React draw one of them twice and drop the other.

/** One key per identity, in order, no two alike. */
export function distinctKeys(identities: readonly string[]): string[] {
  const taken = new Set<string>();
  return identities.map((identity, place) => {
    const key = identity.endsWith(':') || taken.has(identity) ? `${identity}#${place}` : identity;
    taken.add(key);
    return key;
  });
}

// The server tags each list it sends. The phone keeps every tag beside its copy of the list, under
// "list_tags", and names it at the next pull: an unchanged list comes back as a bare 304, and then
// nothing is written or read again. A tag is stored only after its list was written, and taken out
// before the list is written again by anything else, so a stored tag never names a copy the phone
// does not hold: a crash in between leaves no tag, and the next pull downloads the list in full.

import { NotModifiedFault, type Query, type TaggedAnswer } from '../api.ts';
import { isJsonObject, type Json, type JsonObject } from '../models/json.ts';
import { taggedLists, type TaggedList, type TagState } from './state_parts.ts';

function isTagged(key: string): key is TaggedList {
  return (taggedLists as readonly string[]).includes(key);
}

function tagsJson(tags: ReadonlyMap<TaggedList, string>): JsonObject {
  return Object.fromEntries(tags);
}

/** Start-up: the stored tags into memory; anything but a text reads as no tag. */
export function loadTags(state: TagState, raw: Json | null): void {
  const tags = new Map<TaggedList, string>();
  if (isJsonObject(raw)) {
    for (const list of taggedLists) {
      const tag = raw[list];
      if (typeof tag === 'string' && tag !== '') tags.set(list, tag);
    }
  }
  state.listTags = tags;
}

/**
 * Start-up: a list whose file could not be read whole is not held as the server sent it, so its
 * tag is not used (in memory only; the next pull of the list stores a new one).
 */
export function forgetTag(state: TagState, key: string): void {
  // The missed items come with the plans, under the plans' tag.
  const list = key === 'missed' ? 'plans' : key;
  if (!isTagged(list) || !state.listTags.has(list)) return;
  const tags = new Map(state.listTags);
  tags.delete(list);
  state.listTags = tags;
}

/** Takes the tags of `lists` out of the store, then out of memory: before any of them is written. */
export function dropTags(state: TagState, lists: readonly TaggedList[]): Promise<void> {
  return state.tagChanges.run(async () => {
    if (!lists.some((list) => state.listTags.has(list))) return;
    const tags = new Map(state.listTags);
    for (const list of lists) tags.delete(list);
    await state.store.write('list_tags', tagsJson(tags));
    state.listTags = tags;
  });
}

/**
 * Sign-in: no tag of an earlier sign-in may stand for what this one stores, also when the phone
 * lost its token without signing out and the earlier tags are still on the disk.
 */
export function clearTags(state: TagState): Promise<void> {
  return state.tagChanges.run(async () => {
    const tags = new Map<TaggedList, string>();
    await state.store.write('list_tags', tagsJson(tags));
    state.listTags = tags;
  });
}

/**
 * Stores the tags of lists just written (none: the server sent no tag), for the sign-in of `token`;
 * a sign-in that ended meanwhile keeps none, since sign-out emptied the lists they would name.
 */
export function keepTags(
  state: TagState,
  fresh: ReadonlyMap<TaggedList, string | null>,
  token: string | null,
): Promise<void> {
  return state.tagChanges.run(async () => {
    const tags = new Map(state.listTags);
    for (const [list, tag] of fresh) {
      if (tag === null) tags.delete(list);
      else tags.set(list, tag);
    }
    const same =
      tags.size === state.listTags.size && [...tags].every(([k, v]) => state.listTags.get(k) === v);
    if (same || state.api.token !== token) return;
    await state.store.write('list_tags', tagsJson(tags));
    if (state.api.token === token) state.listTags = tags;
  });
}

/** Writes one changed list between taking its old tag out and storing its new one. */
export async function storeTagged(
  state: TagState,
  list: TaggedList,
  answer: { readonly tag: string | null },
  token: string | null,
  write: () => Promise<void>,
): Promise<void> {
  await dropTags(state, [list]);
  await write();
  await keepTags(state, new Map([[list, answer.tag]]), token);
}

/**
 * Pulls a list naming the tag of the copy held (none when `useTag` is false). A 304 the request
 * did not allow is a fault of the server: the cycle fails, and with the tag gone the next pull
 * downloads the list in full.
 */
export async function pullTagged(
  state: TagState,
  list: TaggedList,
  path: string,
  options: { readonly query?: Query; readonly useTag?: boolean } = {},
): Promise<TaggedAnswer> {
  const tag = options.useTag === false ? null : (state.listTags.get(list) ?? null);
  try {
    return await state.api.getTagged(path, tag, options.query);
  } catch (error) {
    if (error instanceof NotModifiedFault) await dropTags(state, [list]);
    throw error;
  }
}

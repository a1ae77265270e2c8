// The lists the phone pulls at every sync carry a tag of their content: a phone that names the
// tag it holds is answered 304 without a body, so an idle sync moves almost no bytes. A tag is a
// hash of the rep, the address asked and the answer, so two reps never share one and any change of
// the answer (a new day's due dates included) changes it.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { unencapsulated } from './shared.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route's 200 answers carry an ETag and are answered 304 to a matching If-None-Match. */
    tagged?: boolean;
  }
  interface FastifyReply {
    /**
     * What the tag is made of when not the whole answer: a route whose answer holds a member that
     * changes with every request (the server's clock) tags the rest.
     */
    tagBasis: string | null;
  }
}

/** The strong tag of one rep's answer at one address. */
export function listTag(repId: number, url: string, basis: string): string {
  const hash = createHash('sha256').update(`${repId}\n${url}\n`).update(basis).digest('base64url');
  return `"${hash}"`;
}

/** The opaque part of an entity tag, W/ or not; null for anything that is not a tag. */
function opaque(tag: string): string | null {
  const match = /^(?:W\/)?("[\x21\x23-\x7e\x80-\xff]*")$/.exec(tag.trim());
  return match?.[1] ?? null;
}

/**
 * Whether an If-None-Match header names the current tag: "*", or a list of tags compared weakly
 * (W/"x" matches "x"). Entries that are not tags are ignored.
 */
export function noneMatchHits(header: string | readonly string[] | undefined, current: string): boolean {
  if (header === undefined) return false;
  const text = typeof header === 'string' ? header : header.join(',');
  if (text.trim() === '*') return true;
  const wanted = opaque(current);
  if (wanted === null) return false;
  // A tag's characters exclude the double quote but not the comma: split on whole tags.
  for (const entry of text.match(/(?:W\/)?"[^"]*"/g) ?? []) {
    if (opaque(entry) === wanted) return true;
  }
  return false;
}

/** Adds a name to the Vary header, keeping what other plugins (CORS) put there. */
function varyOn(reply: FastifyReply, name: string): void {
  const present = reply.getHeader('vary');
  const names = (typeof present === 'string' ? present : Array.isArray(present) ? present.join(',') : '')
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  if (names.some((part) => part === '*' || part.toLowerCase() === name.toLowerCase())) return;
  reply.header('vary', [...names, name].join(', '));
}

function tagged(request: FastifyRequest, reply: FastifyReply): boolean {
  return (
    request.routeOptions.config.tagged === true &&
    (request.method === 'GET' || request.method === 'HEAD') &&
    reply.statusCode === 200
  );
}

export const listTagsPlugin = unencapsulated(
  (app: FastifyInstance, _options: unknown, done: () => void): void => {
    app.decorateReply('tagBasis', null);
    app.addHook('onSend', (request, reply, payload, next) => {
      if (!tagged(request, reply) || typeof payload !== 'string') {
        next(null, payload);
        return;
      }
      const tag = listTag(request.rep?.id ?? 0, request.url, reply.tagBasis ?? payload);
      reply.header('etag', tag);
      // One rep's list must never be served to another from a shared cache, nor used unchecked.
      reply.header('cache-control', 'private, no-cache');
      varyOn(reply, 'Authorization');
      if (!noneMatchHits(request.headers['if-none-match'], tag)) {
        next(null, payload);
        return;
      }
      reply.code(304);
      reply.removeHeader('content-type');
      reply.removeHeader('content-length');
      next(null, null);
    });
    done();
  },
);

// This server's own origin, as the phone reaches it: the PUBLIC_URL setting, or the address the
// server listens on. Never the request's Host header, which any client can set.
import type { FastifyInstance } from 'fastify';

/** The settings that place this server: the part of its config an origin is made of. */
export interface OriginSettings {
  readonly publicUrl: string | null;
  readonly host: string;
}

const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '']);

function hostInUrl(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

/**
 * The origin of this server. `localAddress` is the server's own end of the connection, used only
 * when the server listens on every interface, so that a phone on the local network gets an address
 * it can reach.
 */
export function serverOrigin(config: OriginSettings, port: number, localAddress?: string): string {
  if (config.publicUrl !== null) return config.publicUrl;
  const listening = WILDCARD_HOSTS.has(config.host) ? (localAddress ?? '127.0.0.1') : config.host;
  return `http://${hostInUrl(listening.replace(/^::ffff:/, ''))}:${port}`;
}

/** The app opens only these download links; any other would lock reps on an older build out. */
export const UPDATE_LINK_RULE =
  'The download address must start with https:// (plain http only on this server itself).';

/**
 * Whether the app will open `link` as an update download: https anywhere, plain http only on
 * this server's own origin (a development server without TLS).
 */
export function isOpenableLink(link: string, ownOrigin: string): boolean {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return false;
  }
  if (url.username !== '' || url.password !== '') return false;
  if (url.protocol === 'https:') return url.hostname !== '';
  return url.protocol === 'http:' && url.origin === new URL(ownOrigin).origin;
}

/** The origin of a running app; `localAddress` as for `serverOrigin`. */
export function appOrigin(app: FastifyInstance, localAddress?: string): string {
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : app.config.port;
  return serverOrigin(app.config, port, localAddress);
}

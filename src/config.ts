// Build-time settings. Each comes from a VITE_* variable; the defaults point at the reference
// server on this machine and at the public map, messaging and directions services.

function setting(value: string | undefined, fallback: string): string {
  const text = value?.trim() ?? '';
  return text === '' ? fallback : text;
}

const env = import.meta.env as ImportMetaEnv | undefined;

/** The company API's base address; its path ends in "/api/v1". */
export const apiBaseUrl: string = setting(env?.VITE_API_BASE, 'http://127.0.0.1:8787/api/v1');

/** Host (scheme included) of the street-map tile service. */
export const tileUrl: string = setting(env?.VITE_TILE_URL, 'https://server.arcgisonline.com');

/** Host of the maps service whose directions page the app links to. */
export const directionsHost: string = setting(env?.VITE_DIRECTIONS_HOST, 'www.google.com');

/** Host of the messaging service's click-to-chat links. */
export const messagingHost: string = setting(env?.VITE_MESSAGING_HOST, 'wa.me');

/** Comma-separated list of the further "https:" origins that serve the company's aid files. */
export function fileOriginsSetting(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
}

/** Origins besides the API's own that receive the rep's token when an aid file is fetched. */
export const fileOrigins: readonly string[] = fileOriginsSetting(env?.VITE_FILE_ORIGINS);

/** The build number the browser build reports (the phone reads its own from the package). */
export const webBuild: string = setting(env?.VITE_APP_BUILD, '');

/**
 * Plain http to a server on the local network, for development builds only: a production build
 * ignores the setting, so a release never sends the token in the clear.
 */
export const allowInsecureHttp: boolean =
  env?.MODE !== 'production' && setting(env?.VITE_ALLOW_INSECURE_HTTP, '') === 'true';

/** The web page of the privacy policy: the API address with its "/api/v1" replaced. */
export function privacyPolicyUrl(base: string): string {
  return base.replace(/\/api\/v1\/?$/, '/privacy-policy');
}

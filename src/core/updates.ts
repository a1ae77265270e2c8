// Whether the company has published a newer build than this one, and where to get it.

import { Api } from './api.ts';
import type { ApiOptions } from './api.ts';
import { endpoints } from './endpoints.ts';
import { JsonReader, jsonText } from './models/json.ts';
import type { Platform } from './platform.ts';

export interface UpdateOffer {
  readonly url: string;
  readonly version: string;
}

/** What a new API client needs of the platform. */
export type UpdateSource = Pick<Platform, 'transfers' | 'files'>;

/** This build's number and the server's address, as the app was configured. */
export type UpdateSettings = Pick<ApiOptions, 'baseUrl' | 'allowInsecure' | 'timeouts'> & {
  readonly build: string;
};

/** A decimal integer, or 0 for anything else. */
function buildOf(text: string): number {
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

async function check(source: UpdateSource, settings: UpdateSettings): Promise<UpdateOffer | null> {
  try {
    const build = buildOf(settings.build);
    // Its own client, without the rep's token: the question needs no sign-in.
    const api = new Api({ ...settings, transfers: source.transfers, files: source.files });
    const answer = new JsonReader('AppVersion', await api.get(endpoints.appVersion));
    const newest = answer.truncOr('version_code', 0);
    const url = answer.raw('url');
    if (build >= newest || typeof url !== 'string' || url === '') return null;
    const name = answer.raw('version_name');
    return { url, version: name === undefined ? '' : jsonText(name) };
  } catch {
    // Offline, refused or malformed: no offer now; the next return to the app asks again.
    return null;
  }
}

export const Updates = { check } as const;

// The phone's secure key-value store kept in a file, so that the token outlives a killed process
// as it does on a phone. Each change is written whole to a temporary file and renamed into place.

import { readFile, rename, writeFile } from 'node:fs/promises';
import type { SecureStore } from '../../src/core/platform.ts';
import { InFlight } from './in_flight.ts';

export class FileSecureStore implements SecureStore {
  private readonly path: string;
  /** Operations under way: the phone is not idle while a sign-out still removes the token. */
  readonly inFlight = new InFlight();

  constructor(path: string) {
    this.path = path;
  }

  private async values(): Promise<Record<string, string>> {
    try {
      return JSON.parse(await readFile(this.path, 'utf8')) as Record<string, string>;
    } catch {
      return {};
    }
  }

  private async save(values: Record<string, string>): Promise<void> {
    await writeFile(`${this.path}.tmp`, JSON.stringify(values), { flush: true });
    await rename(`${this.path}.tmp`, this.path);
  }

  get(key: string): Promise<string | null> {
    return this.inFlight.track(async () => (await this.values())[key] ?? null);
  }

  set(key: string, value: string): Promise<void> {
    return this.inFlight.track(async () => {
      await this.save({ ...(await this.values()), [key]: value });
    });
  }

  remove(key: string): Promise<void> {
    return this.inFlight.track(async () => {
      const { [key]: _gone, ...rest } = await this.values();
      await this.save(rest);
    });
  }
}

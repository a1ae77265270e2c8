// The phone's secure key-value store kept in a file, so that the token outlives a killed process
// as it does on a phone. Each change is written whole to a temporary file and renamed into place.

import { readFile, rename, writeFile } from 'node:fs/promises';
import type { SecureStore } from '../../src/core/platform.ts';

export class FileSecureStore implements SecureStore {
  private readonly path: string;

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

  async get(key: string): Promise<string | null> {
    return (await this.values())[key] ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    await this.save({ ...(await this.values()), [key]: value });
  }

  async remove(key: string): Promise<void> {
    const { [key]: _gone, ...rest } = await this.values();
    await this.save(rest);
  }
}

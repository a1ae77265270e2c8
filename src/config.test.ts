/*
 * Checks how a comma-separated setting becomes a list of origins: entries are trimmed, empty ones
 * dropped, and a port stays part of its origin.
 */
import { describe, expect, it } from 'vitest';
import { fileOriginsSetting } from './config.ts';

describe('fileOriginsSetting', () => {
  it.each<[string | undefined, string[]]>([
    [undefined, []],
    ['', []],
    [' https://files.example.ae ', ['https://files.example.ae']],
    [
      'https://a.example.ae, ,https://b.example.ae:8443,',
      ['https://a.example.ae', 'https://b.example.ae:8443'],
    ],
  ])('%j gives %j', (value, origins) => {
    expect(fileOriginsSetting(value)).toEqual(origins);
  });
});

import { afterEach, describe, expect, it } from 'vitest';
import { OrvexClockWeb, PluginClockChannel } from './clock_plugin.ts';
import type { OrvexClockPlugin } from './clock_plugin.ts';
import type { OrvexTestHook } from './test_hook.ts';

function pretend(hook: OrvexTestHook | undefined): void {
  (globalThis as { window?: { __orvexTest?: OrvexTestHook } }).window = { __orvexTest: hook };
}

afterEach(() => {
  delete (globalThis as { window?: unknown }).window;
});

describe('the browser side of the clock channel', () => {
  it('cannot tell unless a browser test says what to answer', async () => {
    const channel = new PluginClockChannel(new OrvexClockWeb());
    await expect(channel.autoTime()).rejects.toThrow();
    pretend({});
    await expect(channel.autoTime()).rejects.toThrow();
    pretend({ autoTime: null });
    await expect(channel.autoTime()).rejects.toThrow();
  });

  it.each([true, false])('answers %s when a browser test sets it', async (value) => {
    pretend({ autoTime: value });
    await expect(new PluginClockChannel(new OrvexClockWeb()).autoTime()).resolves.toBe(value);
  });
});

it('refuses an answer from the phone that is not a boolean', async () => {
  const odd: OrvexClockPlugin = {
    autoTime: () => Promise.resolve({ value: 'yes' as unknown as boolean }),
    openDateSettings: () => Promise.resolve(),
  };
  await expect(new PluginClockChannel(odd).autoTime()).rejects.toThrow('no answer');
});

import { afterEach, describe, expect, it, vi } from 'vitest';
import { OrvexClockWeb, PluginClockChannel } from './clock_plugin.ts';
import type { OrvexClockPlugin } from './clock_plugin.ts';
import { E2E_MODE } from './test_hook.ts';
import type { OrvexTestHook } from './test_hook.ts';

/** The browser tests' build, with the hook they set. */
function pretend(hook: OrvexTestHook | undefined): void {
  vi.stubEnv('MODE', E2E_MODE);
  vi.stubGlobal('window', { __orvexTest: hook });
}

afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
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

// The app's own native "clock" channel: whether the phone sets its date and time automatically,
// and the way to its date settings. The Android side is ClockPlugin.kt; elsewhere the browser
// fallback cannot tell, unless a browser test says what to answer.

import { registerPlugin, WebPlugin } from '@capacitor/core';
import type { ClockChannel } from '../core/platform.ts';
import { testHook } from './test_hook.ts';

export interface OrvexClockPlugin {
  autoTime(): Promise<{ value: boolean }>;
  openDateSettings(): Promise<void>;
}

export class OrvexClockWeb extends WebPlugin implements OrvexClockPlugin {
  autoTime(): Promise<{ value: boolean }> {
    const answer = testHook()?.autoTime;
    if (typeof answer === 'boolean') return Promise.resolve({ value: answer });
    return Promise.reject(this.unavailable('The browser cannot tell whether the time is set automatically.'));
  }

  openDateSettings(): Promise<void> {
    return Promise.resolve();
  }
}

export const OrvexClock = registerPlugin<OrvexClockPlugin>('OrvexClock', {
  web: () => new OrvexClockWeb(),
});

export class PluginClockChannel implements ClockChannel {
  private readonly plugin: OrvexClockPlugin;

  constructor(plugin: OrvexClockPlugin = OrvexClock) {
    this.plugin = plugin;
  }

  async autoTime(): Promise<boolean> {
    const answer = await this.plugin.autoTime();
    if (typeof answer.value !== 'boolean') throw new Error('The clock channel gave no answer.');
    return answer.value;
  }

  openDateSettings(): Promise<void> {
    return this.plugin.openDateSettings();
  }
}

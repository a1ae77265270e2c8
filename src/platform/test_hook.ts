// Browser tests describe the device they pretend to be by setting `window.__orvexTest` before the
// app starts. Only the browser build reads it; on a phone the plugins answer for themselves.

export interface OrvexTestHook {
  /** Readings from the position service are flagged as coming from a mock source. */
  mocked?: boolean;
  /** The answer of the clock channel's "autoTime"; absent or null means the phone cannot tell. */
  autoTime?: boolean | null;
  /** The build number the app reports. */
  build?: string;
  /** Files written below the documents folder before start-up, by path relative to it. */
  files?: Record<string, string>;
  /** When present, outside links are recorded here instead of being opened. */
  opened?: string[];
  /** What openUrl answers while links are recorded (true when absent). */
  canOpen?: boolean;
  /** Counts the times the app asked to leave (the back button on the first tab). */
  exits?: number;
}

declare global {
  interface Window {
    __orvexTest?: OrvexTestHook;
  }
}

export function testHook(): OrvexTestHook | null {
  if (typeof window === 'undefined') return null;
  return window.__orvexTest ?? null;
}

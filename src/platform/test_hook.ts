// Browser tests describe the device they pretend to be by setting `window.__orvexTest` before the
// app starts. Only the build they run (`vite build --mode e2e`) reads it: in every other build the
// mode is a constant that is not "e2e", so the reading below is dead code and leaves the bundle.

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

/** The mode of the browser tests' build, the only one that listens to the hook. */
export const E2E_MODE = 'e2e';

export function testHook(): OrvexTestHook | null {
  if (import.meta.env.MODE !== E2E_MODE || typeof window === 'undefined') return null;
  return window.__orvexTest ?? null;
}

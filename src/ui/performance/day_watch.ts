// The current day for screens whose figures depend on it: a screen that stays open over midnight,
// or that the rep brings back the next morning, must not keep showing yesterday's numbers.

import { useEffect, useState } from 'react';
import type { AppState } from '../../core/app_state/app_state.ts';
import { ymd } from '../../core/models/calendar.ts';
import type { TimerHandle } from '../../core/platform.ts';

/** What the watch needs of the state. */
export type DaySource = Pick<AppState, 'now' | 'setTimer' | 'onResume'>;

/** Milliseconds from `now` to the next local midnight (a day of 23 or 25 hours included). */
export function msToNextDay(now: Date): number {
  const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return Math.max(1, next.getTime() - now.getTime());
}

/**
 * Calls `onDay` with the new day string whenever the day changes: one timer set for the next
 * midnight, and a look when the app returns to the foreground (timers sleep in the background).
 * Gives the function that stops watching.
 */
export function watchDay(source: DaySource, onDay: (day: string) => void): () => void {
  let day = ymd(source.now());
  let timer: TimerHandle | null = null;
  const look = (): void => {
    timer?.cancel();
    const now = source.now();
    const today = ymd(now);
    if (today !== day) {
      day = today;
      onDay(today);
    }
    timer = source.setTimer(look, msToNextDay(now));
  };
  timer = source.setTimer(look, msToNextDay(source.now()));
  const stopResume = source.onResume(look);
  return () => {
    timer?.cancel();
    stopResume();
  };
}

/** Today's day string; the component renders again when it changes. */
export function useToday(source: DaySource): string {
  const [today, setToday] = useState(() => ymd(source.now()));
  useEffect(() => {
    // The day may have changed between the first render and this effect.
    setToday(ymd(source.now()));
    return watchDay(source, setToday);
  }, [source]);
  return today;
}

// The visit screen's location and clock checks: reading the position and the phone's
// automatic-time setting, and the cards that show what the checks found.

import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { calendarOutline, locateOutline } from 'ionicons/icons';
import type { AppState } from '../../core/app_state/app_state.ts';
import type { DeviceClock } from '../../core/location.ts';
import type { Fix } from '../../core/location.ts';
import { Colors, dayTime, StatusStyle } from '../shared/format.ts';
import { shadeOnTint, withAlpha } from '../shared/theme.tsx';
import { accuracyLine, gpsCardTitle, needsSettings } from './visit_check.ts';
import type { CheckResult } from './visit_check.ts';
import './visit.css';

/** The visit screen's location and clock state; the controls keep the rest. */
interface _VisitScreenState {
  readonly fix: Fix | null;
  readonly locating: boolean;
  readonly autoTimeAnswer: boolean | null;
}

interface VisitChecks extends _VisitScreenState {
  readonly clock: DeviceClock;
  /** The newest fix, also between drawings: the submit steps outlast several. */
  readonly latestFix: () => Fix | null;
  readonly locate: () => Promise<void>;
  readonly checkClock: () => Promise<boolean | null>;
}

/**
 * Reads the position and the phone's automatic-time setting as the screen opens, and again on each
 * return to the app (the position only when the rep had to change a setting). `alive` tells whether
 * an answer still has a screen to go to.
 */
export function useVisitChecks(app: AppState, alive: () => boolean): VisitChecks {
  const clock = app.deviceClock;
  const [fix, setFix] = useState<Fix | null>(null);
  // The first drawing already shows the locating card: the position is read as the screen opens.
  const [locating, setLocating] = useState(true);
  const [autoTimeAnswer, setAutoTimeAnswer] = useState<boolean | null>(null);
  const fixRef = useRef(fix);
  fixRef.current = fix;
  // Readings still awaited; the card keeps spinning until the last one is in.
  const attempts = useRef(0);

  const locate = useCallback(async (): Promise<void> => {
    attempts.current++;
    setLocating(true);
    const result = await app.gps.current();
    attempts.current--;
    if (!alive()) return;
    fixRef.current = result;
    setFix(result);
    setLocating(attempts.current > 0);
  }, [app, alive]);

  const checkClock = useCallback(async (): Promise<boolean | null> => {
    const answer = await clock.autoTime();
    if (alive()) setAutoTimeAnswer(answer);
    return answer;
  }, [clock, alive]);

  useEffect(() => {
    const stop = app.onResume(() => {
      void checkClock();
      if (needsSettings(fixRef.current)) void locate();
    });
    void checkClock();
    void locate();
    return stop;
  }, [app, checkClock, locate]);

  const latestFix = useCallback(() => fixRef.current, []);
  return { fix, locating, autoTimeAnswer, clock, latestFix, locate, checkClock };
}

/** How strongly a check's card is tinted with the colour of its verdict. */
const CARD_TINT = 0.07;

/** A check's card, tinted in the colour of its verdict, with a headline and what follows it. */
function CheckCard({
  testId,
  status,
  color,
  icon,
  title,
  headAction,
  children,
}: {
  testId: string;
  status?: string;
  color: string;
  icon: string;
  title: string;
  headAction?: ReactNode;
  children: ReactNode;
}) {
  return (
    <div
      className="orvex-check-card"
      data-testid={testId}
      data-status={status}
      style={{ background: withAlpha(color, CARD_TINT), borderColor: withAlpha(color, 0.16) }}
    >
      <div className="head">
        <IonIcon icon={icon} style={{ color }} aria-hidden="true" />
        <div className="title" style={{ color: shadeOnTint(color, CARD_TINT) }}>
          {title}
        </div>
        {headAction}
      </div>
      {children}
    </div>
  );
}

function TextButton({ onClick, children }: { onClick: () => void; children: ReactNode }) {
  return (
    <IonButton fill="clear" size="small" className="orvex-text-button" onClick={onClick}>
      {children}
    </IonButton>
  );
}

export function GpsCard({
  fix,
  locating,
  check,
  onRefresh,
  onTurnOn,
  onOpenSettings,
  now,
}: {
  fix: Fix | null;
  locating: boolean;
  check: CheckResult;
  onRefresh: () => void;
  onTurnOn: () => void;
  onOpenSettings: () => void;
  now: Date;
}) {
  if (locating) {
    return (
      <div className="orvex-check-card locating" data-testid="gps-card">
        <IonSpinner name="crescent" className="orvex-ring" />
        <div className="text">
          <div className="title">Getting your location…</div>
          <div className="message">Keep the phone still for a few seconds.</div>
        </div>
      </div>
    );
  }
  const style = StatusStyle.of(check.status);
  const accuracy = accuracyLine(fix, (t) => dayTime(t, now));
  const problem = fix?.problem ?? null;
  return (
    <CheckCard
      testId="gps-card"
      status={check.status}
      color={style.color}
      icon={style.icon}
      title={gpsCardTitle(check.status, style.label)}
      headAction={
        <TextButton onClick={onRefresh}>
          <IonIcon slot="start" icon={locateOutline} aria-hidden="true" />
          Refresh
        </TextButton>
      }
    >
      <div className="message">{fix?.message ?? check.message}</div>
      {accuracy !== null && <div className="accuracy">{accuracy}</div>}
      {problem === 'off' && <TextButton onClick={onTurnOn}>Turn on location</TextButton>}
      {(problem === 'denied' || problem === 'blocked') && (
        <TextButton onClick={onOpenSettings}>Open settings</TextButton>
      )}
    </CheckCard>
  );
}

export function ClockCard({
  message,
  onOpenSettings,
  onCheckAgain,
}: {
  message: string;
  onOpenSettings: () => void;
  onCheckAgain: () => void;
}) {
  return (
    <CheckCard testId="clock-card" color={Colors.red} icon={calendarOutline} title="Phone date not allowed">
      <div className="message">{message}</div>
      <div className="buttons">
        <IonButton className="orvex-tonal" onClick={onOpenSettings}>
          Open date settings
        </IonButton>
        <IonButton fill="clear" className="orvex-text-button" onClick={onCheckAgain}>
          Check again
        </IonButton>
      </div>
    </CheckCard>
  );
}

// The greeting shown each time the home shell is set up: the logo fills letter by letter, then the
// day's numbers appear. It gives way to the tabs after 4.6 seconds or at the first tap.

import { useEffect, useRef, useState } from 'react';
import type { CSSProperties } from 'react';
import { weekStartOf, ymd } from '../../core/models/calendar.ts';
import { fmt, greeting } from '../shared/format.ts';
import { callOnce } from '../shared/once.ts';
import { Brand, withAlpha } from '../shared/theme.tsx';
import { useAppOperations, useAppSelector } from '../shared/use_app_state.ts';
import type { VisitStatusLookups } from '../performance/visit_status.ts';

export const ANIMATION_MS = 3400;
export const DONE_AFTER_MS = 4600;

/** The logo image's geometry, in fractions of its width and height. */
export const LOGO_ASPECT = 1200 / 409;
export const UPPER_BOTTOM = 268 / 409;
export const LOWER_TOP = 300 / 409;
/** The five pieces of the upper band, left and right in 1200ths of the width. */
export const PIECES: readonly (readonly [number, number])[] = [
  [1, 220],
  [234, 336],
  [363, 611],
  [695, 875],
  [909, 1200],
];
const PALE = '#E3E8F2';

export function greetingLine(firstName: string, now: Date): string {
  const hello = greeting(now.getHours());
  return firstName === '' ? `${hello} 👋` : `${hello}, ${firstName} 👋`;
}

/** The summary pill: today's planned visits, and the missed ones of this week. */
export function daySummary(
  planned: number,
  missed: Pick<VisitStatusLookups, 'missedBetween'>,
  now: Date,
): string {
  const first =
    planned === 0
      ? 'No visits planned today'
      : `${planned} ${planned === 1 ? 'visit' : 'visits'} planned today`;
  const m = missed.missedBetween(ymd(weekStartOf(now)), ymd(now)).size;
  return m > 0 ? `${first} · ${m} missed this week` : first;
}

export function phase(t: number, a: number, b: number): number {
  return Math.min(1, Math.max(0, (t - a) / (b - a)));
}
export const easeOut = (x: number): number => 1 - (1 - x) * (1 - x);
export const easeOutCubic = (x: number): number => 1 - (1 - x) ** 3;
export const easeInOutCubic = (x: number): number => (x < 0.5 ? 4 * x ** 3 : 1 - (-2 * x + 2) ** 3 / 2);

/** A rectangle in fractions of the image: left, top, right, bottom. */
export type Fraction = readonly [number, number, number, number];

export interface PieceFrame {
  /** Opacity of the pale copy; it is drawn only while above 0 and the piece is not yet full. */
  readonly pale: number;
  readonly paleShown: boolean;
  /** The pale copy's rectangle (the whole piece). */
  readonly paleRect: Fraction;
  /** The coloured part, filling from the bottom of the band upwards. */
  readonly fillRect: Fraction;
  readonly fill: number;
}

export interface LogoFrame {
  readonly pieces: readonly PieceFrame[];
  readonly lowerOpacity: number;
  readonly lowerRect: Fraction;
}

export function logoFrame(t: number): LogoFrame {
  const pieces = PIECES.map(([l, r], i): PieceFrame => {
    const d = 0.04 + 0.11 * i;
    const pale = easeOut(phase(t, d, d + 0.06));
    const fill = easeInOutCubic(phase(t, d + 0.05, d + 0.2));
    const left = l / 1200;
    const right = r / 1200;
    return {
      pale,
      paleShown: pale > 0 && fill < 1,
      paleRect: [left, 0, right, UPPER_BOTTOM],
      fillRect: [left, (1 - fill) * UPPER_BOTTOM, right, UPPER_BOTTOM],
      fill,
    };
  });
  return { pieces, lowerOpacity: easeOut(phase(t, 0.66, 0.82)), lowerRect: [0, LOWER_TOP, 1, 1] };
}

/** The greeting block's entrance during the last fifth of the animation. */
export function blockEntrance(t: number): { opacity: number; shift: number } {
  const e = easeOutCubic(phase(t, 0.8, 1));
  return { opacity: e, shift: (1 - e) * 0.25 };
}

function clip([l, t, r, b]: Fraction): string {
  const pct = (x: number): string => `${(x * 100).toFixed(3)}%`;
  return `inset(${pct(t)} ${pct(1 - r)} ${pct(1 - b)} ${pct(l)})`;
}

const layer: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%' };

/** One clipped copy of the logo; the style only changes when its rectangle or opacity does. */
function _Fraction({
  rect,
  opacity = 1,
  pale = false,
}: {
  rect: Fraction;
  opacity?: number;
  pale?: boolean;
}) {
  const style: CSSProperties = { ...layer, clipPath: clip(rect), opacity };
  if (pale) {
    const mask = `url(${Brand.logoFullUrl}) center / 100% 100% no-repeat`;
    return <div aria-hidden="true" style={{ ...style, background: PALE, mask, WebkitMask: mask }} />;
  }
  return <img aria-hidden="true" alt="" src={Brand.logoFullUrl} style={style} draggable={false} />;
}

export function FillingLogo({ t }: { t: number }) {
  const frame = logoFrame(t);
  return (
    <div
      role="img"
      aria-label="ORVEX SFA, Care Close to Home"
      style={{ position: 'relative', width: '100%', aspectRatio: String(LOGO_ASPECT) }}
    >
      {frame.pieces.map((piece, i) => (
        <div key={i}>
          {piece.paleShown && <_Fraction rect={piece.paleRect} opacity={piece.pale} pale />}
          {piece.fill > 0 && <_Fraction rect={piece.fillRect} />}
        </div>
      ))}
      {frame.lowerOpacity > 0 && <_Fraction rect={frame.lowerRect} opacity={frame.lowerOpacity} />}
    </div>
  );
}

/**
 * The welcome screen's state: the animation value t, and `done`, which tells the shell once,
 * whether the timer or a tap comes first. The timer goes with the screen.
 */
function useWelcomeScreen(onDone: () => void): { t: number; done: () => void } {
  const app = useAppOperations();
  const [t, setT] = useState(0);
  const latest = useRef(onDone);
  latest.current = onDone;
  const [done] = useState(() =>
    callOnce(() => {
      latest.current();
    }),
  );

  useEffect(() => {
    const start = performance.now();
    let frame = requestAnimationFrame(function step(at: number) {
      const value = Math.min(1, (at - start) / ANIMATION_MS);
      setT(value);
      if (value < 1) frame = requestAnimationFrame(step);
    });
    const timer = app.setTimer(done, DONE_AFTER_MS);
    return () => {
      cancelAnimationFrame(frame);
      timer.cancel();
    };
  }, [app, done]);
  return { t, done };
}

export function WelcomeScreen({ onDone }: { onDone: () => void }) {
  const app = useAppOperations();
  const firstName = useAppSelector((s) => s.rep?.firstName ?? '');
  // Worked out once per change of the state, not on every frame of the animation.
  const summary = useAppSelector((s) => daySummary(s.plannedToday.length, s, s.now()));
  const { t, done } = useWelcomeScreen(onDone);
  const now = app.now();
  const entrance = blockEntrance(t);
  return (
    <div className="orvex-welcome" onClick={done}>
      <div className="orvex-welcome-inner">
        <div style={{ width: '100%', maxWidth: 300 }}>
          <FillingLogo t={t} />
        </div>
        <div
          className="orvex-welcome-block"
          style={{ opacity: entrance.opacity, transform: `translateY(${entrance.shift * 100}%)` }}
        >
          <div className="orvex-welcome-greeting">{greetingLine(firstName, now)}</div>
          <div className="orvex-welcome-date">{fmt(now, 'EEEE, d MMMM')}</div>
          <div className="orvex-welcome-pill" style={{ background: withAlpha(Brand.primary, 0.08) }}>
            {summary}
          </div>
        </div>
      </div>
    </div>
  );
}

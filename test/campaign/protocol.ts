// The messages between the campaign and the phone process it drives over the IPC channel.

import type { ConnectionKind } from '../../src/core/platform.ts';
import type { DiskError } from './failing_files.ts';

export type PlanOp = 'add' | 'remove' | 'joint' | 'submit';

export type PhoneCommand =
  | { readonly cmd: 'signIn' }
  | {
      readonly cmd: 'visit';
      readonly uuid: string;
      readonly work: string;
      readonly client: number;
      readonly withFix: boolean;
    }
  | { readonly cmd: 'client'; readonly uuid: string; readonly work: string }
  | { readonly cmd: 'report'; readonly uuid: string; readonly work: string; readonly photo: string }
  | {
      readonly cmd: 'plan';
      readonly op: PlanOp;
      readonly client: number;
      /** Days after the phone's today. */
      readonly day: number;
    }
  | { readonly cmd: 'sync' }
  | { readonly cmd: 'advance'; readonly ms: number }
  /** The phone's clock is set forward (or back, when negative) without timers firing. */
  | { readonly cmd: 'shiftClock'; readonly ms: number }
  | { readonly cmd: 'connection'; readonly kind: ConnectionKind }
  | { readonly cmd: 'disk'; readonly failAt?: number; readonly code?: DiskError; readonly full?: boolean }
  | { readonly cmd: 'settle' };

/** A plan's content from a day on: items as "client@day", joint days as "day=partner". */
export interface PlanContent {
  readonly week: string;
  readonly from: string;
  readonly items: readonly string[];
  readonly joint: readonly string[];
  /** What the edit changed in the phone's plan: items ("client@day") it added and removed. */
  readonly added: readonly string[];
  readonly removed: readonly string[];
}

export interface PhoneStatus {
  readonly signedIn: boolean;
  readonly online: boolean;
  /** The phone's clock, as an ISO text, so a restarted phone goes on from it. */
  readonly now: string;
  readonly syncError: string | null;
  /** How many kinds of work still wait to be sent (the sign-out guard's list). */
  readonly unsent: number;
  /** Disk failures the files port caused, by kind. */
  readonly diskFaults: Readonly<Record<string, number>>;
}

export type PhoneReply =
  | {
      readonly id: number;
      readonly ok: true;
      readonly plan?: PlanContent | null;
      readonly status: PhoneStatus;
    }
  | { readonly id: number; readonly ok: false; readonly error: string; readonly status: PhoneStatus };

export type PhoneMessage =
  | { readonly type: 'ready'; readonly ms: number; readonly status: PhoneStatus }
  | ({ readonly type: 'reply' } & PhoneReply);

export const DEMO_LOGIN = 'demo@orvex.ae';
export const DEMO_PASSWORD = 'orvex-demo';

// A 413 ("too large") answers the same item the same way until the road to the server changes (a
// proxy's limit raised): the item is refused with a sentence, kept on the phone, and the rep may
// send it again. Refusals of other kinds are for good.

import { ApiError } from '../api.ts';

export const VISIT_TOO_LARGE = 'The visit is too large for the server to accept. Tap Send again to retry.';
export const REPORT_TOO_LARGE = 'The report is too large for the server to accept. Tap Send again to retry.';
export const REQUEST_TOO_LARGE =
  'The request is too large for the server to accept. Tap Send again to retry.';
/** What the rep reads when a plan upload is answered 413; the edits stay marked for upload. */
export const PLAN_TOO_LARGE =
  'Your plan changes are too large for the server to accept. They stay on this phone and go again with the next sync.';

export function tooLarge(error: unknown): boolean {
  return error instanceof ApiError && error.status === 413;
}

/** The reason a request refused at upload keeps. */
export function notSentReason(message: string): string {
  return `Not sent: ${message}`;
}

/** A refused visit or report the rep may send again. */
export function sendsAgain(refused: { readonly lastError: string | null }): boolean {
  return refused.lastError === VISIT_TOO_LARGE || refused.lastError === REPORT_TOO_LARGE;
}

/** A request refused at upload that the rep may send again. */
export function requestSendsAgain(request: {
  readonly status: string;
  readonly reason: string | null;
}): boolean {
  return request.status === 'rejected' && request.reason === notSentReason(REQUEST_TOO_LARGE);
}

/*
 * Checks the sign-in screen's plain functions: which fields may be sent, the note on waiting
 * visits, and which of two messages is shown.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_FIELDS, fieldsProblem, savedVisitsNote, shownMessage } from './login_screen.tsx';

describe('the sign-in screen', () => {
  // Blanks count as empty in the login but not in the password, where a space may be a real
  // character.
  it.each([
    ['both filled', 'demo@orvex.ae', 'secret', null],
    ['a login of spaces only', '   ', 'secret', EMPTY_FIELDS],
    ['no password', 'KQZ-R001', '', EMPTY_FIELDS],
    ['a password of one space, which is sent as it is', 'KQZ-R001', ' ', null],
  ])('%s', (_name, login, password, problem) => {
    expect(fieldsProblem(login, password)).toBe(problem);
  });

  it('notes the visits waiting on the phone', () => {
    // Null means no note at all.
    expect(savedVisitsNote(0)).toBeNull();
    expect(savedVisitsNote(3)).toBe('3 saved visit(s) will upload after you sign in.');
  });

  it("prefers its own error to the app's sign-out message", () => {
    expect(shownMessage('Wrong password.', 'You have been signed out.')).toBe('Wrong password.');
    expect(shownMessage(null, 'You have been signed out.')).toBe('You have been signed out.');
    expect(shownMessage(null, null)).toBeNull();
  });
});

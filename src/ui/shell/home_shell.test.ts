/*
 * Checks the plain functions behind the shell's texts, colours and layout numbers, without
 * rendering any component. Inputs go straight in and the results are compared, most of them
 * through tables whose first column names the case. The cases come from the shell itself, the
 * profile sheet and the sync chip, so a changed wording or threshold in those modules shows up
 * here.
 */
import { describe, expect, it } from 'vitest';
import { Rep } from '../../core/models/profile.ts';
import { Colors, telLink } from '../shared/format.ts';
import { pillTextScale, railShown, TABS, tabLabelScale, updateText } from './home_shell.tsx';
import { lastSyncedLine, repLines, signOutRefusal, unsentLine } from './profile_sheet.tsx';
import { syncChipLook, syncToastText } from './sync_chip.tsx';

/**
 * Builds a queue of n bare placeholder objects, so the cases differ in the count of waiting visits
 * and not in their content.
 */
const queued = (n: number): { length: number }[] => Array.from({ length: n }, () => ({ length: 0 }));

describe('syncChipLook', () => {
  // The rows pin which state wins when several hold at once: a running cycle beats waiting visits,
  // waiting visits beat a failed cycle and being offline, and offline beats the last error.
  it.each([
    ['a cycle running, whatever waits', true, 3, false, 'x', 'Syncing…', Colors.blue],
    ['visits waiting, even offline', false, 3, false, null, '3 waiting to upload', Colors.amber],
    [
      'one visit waiting after a failed cycle',
      false,
      1,
      true,
      'Server down',
      '1 waiting to upload',
      Colors.amber,
    ],
    ['online, no error', false, 0, true, null, 'Synced', Colors.green],
    ['online after a failed cycle', false, 0, true, 'The server had a problem', 'Sync problem', Colors.red],
    ['offline with an empty queue', false, 0, false, null, 'Offline', Colors.slate],
    ['offline after a failed cycle', false, 0, false, 'No internet', 'Offline', Colors.slate],
  ])('%s', (_name, syncing, n, online, syncError, label, color) => {
    // The cast lets the placeholders stand in for real queue entries.
    const look = syncChipLook({ syncing, queue: queued(n) as never, online, syncError });
    expect([look.label, look.color]).toEqual([label, color]);
  });
});

describe('the chip toast', () => {
  // Month numbers of Date start at 0, so 2 is March. The dates are built from local parts, which
  // keeps the expected 09:07 the same in every time zone.
  it.each([
    [
      'the last error first',
      'No internet connection. Your work is saved on this device.',
      new Date(2025, 2, 5, 9, 7),
      'No internet connection. Your work is saved on this device.',
    ],
    [
      'a server failure of the last cycle',
      'The server had a problem (error 503). Please try again later.',
      new Date(2025, 2, 5, 9, 7),
      'The server had a problem (error 503). Please try again later.',
    ],
    ['never synced', null, null, 'Syncing now…'],
    ['the last sync time', null, new Date(2025, 2, 5, 9, 7), 'Last synced 09:07. Syncing now…'],
  ])('%s', (_name, error, lastSync, expected) => {
    expect(syncToastText(error, lastSync)).toBe(expected);
  });

  it('gives the day and time of the last sync in the profile sheet', () => {
    expect(lastSyncedLine(null)).toBe('Not synced yet');
    expect(lastSyncedLine(new Date(2025, 2, 5, 14, 30))).toBe('Last synced 5 Mar, 14:30');
  });
});

describe('layout', () => {
  // 759 and 760 sit on either side of RAIL_MIN_WIDTH, which itself counts as wide.
  it.each([
    [759, false],
    [760, true],
    [980, true],
  ])('a %d-wide screen shows the rail: %s', (width, rail) => {
    expect(railShown(width)).toBe(rail);
  });

  // 320 / 380 is about 0.842 and is raised to the floor of 0.85; 340 lies between the limits; 400
  // / 380 is cut to 1.
  it.each([
    [320, 0.85],
    [340, 340 / 380],
    [380, 1],
    [400, 1],
  ])('the pill bar text scale at %d is %d', (width, scale) => {
    // The default tolerance is 0.005, still tight enough to tell 0.842 from the floor of 0.85.
    expect(pillTextScale(width)).toBeCloseTo(scale);
  });

  // At 200 % text the factor is 0.85 / 2 = 0.425; doubled again by the phone's text scale, the
  // label ends at 0.85 as at normal text.
  it.each([
    ['a 400 wide phone at normal text', 400, 1, 1],
    ['a 320 wide phone at normal text', 320, 1, 0.85],
    ['a 320 wide phone at 200 % text', 320, 2, 0.425],
    ['a wide screen at 130 % text', 980, 1.3, 1 / 1.3],
  ])('tab labels keep their size on %s', (_name, width, textScale, factor) => {
    expect(tabLabelScale(width, textScale)).toBeCloseTo(factor);
  });

  it('has the five tabs in order, Dashboard last', () => {
    // The order matters beyond looks: the shell picks its pages by the same index, and
    // DASHBOARD_TAB is 4.
    expect(TABS.map((t) => t.label)).toEqual(['Report', 'Plan', 'Clients', 'Visits', 'Dashboard']);
  });
});

describe('profile sheet texts', () => {
  it('shows the code, the emirate and the territories of the rep', () => {
    const rep = Rep.fromJson({
      id: 7,
      name: 'Aisha Rahman',
      employee_code: 'ORX-1001',
      emirate: 'Dubai',
      territories: [
        { id: 1, name: 'Dubai Central' },
        { id: 2, name: 'Deira' },
      ],
    });
    expect(repLines(rep)).toEqual({ code: 'ORX-1001 · Dubai', territories: 'Dubai Central, Deira' });
    // A rep with only an id keeps the separator with nothing around it, and having no territories
    // gives null instead of an empty text.
    expect(repLines(Rep.fromJson({ id: 8 }))).toEqual({ code: ' · ', territories: null });
    expect(repLines(null)).toEqual({ code: ' · ', territories: null });
  });

  it('dials the support number without its blanks', () => {
    expect(telLink('+971 4 555  0100')).toBe('tel:+97145550100');
  });

  it('lists what is not sent yet when refusing a sign-out', () => {
    expect(unsentLine(['2 visits', 'plan changes'])).toBe('Not sent yet: 2 visits, plan changes');
    expect(signOutRefusal(['1 activity report'])).toBe(
      'Not sent yet: 1 activity report. Connect to the internet and wait for Synced, then sign out.',
    );
  });

  it('names the new version in the update dialog only when there is one', () => {
    expect(updateText('1.4.2')).toBe(
      'A new version of the app (1.4.2) is ready. Download it and tap Install to keep using the app. Your saved visits stay on the phone.',
    );
    // Without a version the brackets go together with the blank before them, so no double space is
    // left.
    expect(updateText('')).toBe(
      'A new version of the app is ready. Download it and tap Install to keep using the app. Your saved visits stay on the phone.',
    );
  });
});

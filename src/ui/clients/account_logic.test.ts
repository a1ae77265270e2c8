/*
 * Checks the client page's links and texts as plain values, with nothing drawn. Most cases build a
 * client from server-style JSON through `Account.fromJson`, pass it to a function of
 * `account_logic.ts` and compare the resulting text, so they also depend on how `Account` derives
 * its place and frequency label. Everything relative to today gets a fixed `now`, which keeps the
 * results independent of the day the tests run. The activity and visit cases pass plain objects
 * instead, since those functions only ask for a few fields.
 */
import { describe, expect, it } from 'vitest';
import { Account } from '../../core/models/account.ts';
import {
  activityLine,
  callUri,
  detailRows,
  directionsUri,
  lastVisitValue,
  messagingUri,
  screenTitle,
  visitRows,
} from './account_logic.ts';

/**
 * Keys are the server's snake_case ones. `over` is spread last, so a case can replace a field or
 * blank it with null. The base has no coordinates, phone or email: a case that needs one must add
 * it.
 */
function client(over: Record<string, unknown> = {}): Account {
  return Account.fromJson({
    id: 7,
    type: 'doctor',
    name: 'Dr. Sara Ali',
    facility: 'Rashid Clinic',
    address: 'Street 12',
    area: 'Deira',
    city: 'Dubai',
    emirate: 'Dubai',
    visits_per_month: 2,
    ...over,
  });
}

/**
 * Reads the destination back decoded, so the cases can compare plain text instead of percent signs
 * and pluses.
 */
const destinationOf = (uri: string): string | null => new URL(uri).searchParams.get('destination');

describe('directionsUri', () => {
  it('points at the pin when the client has one', () => {
    const uri = directionsUri(client({ latitude: 25.2, longitude: 55.3 }), 'maps.example.com');
    const url = new URL(uri);
    expect(url.protocol).toBe('https:');
    expect(url.host).toBe('maps.example.com');
    expect(url.pathname).toBe('/maps/dir/');
    expect(url.searchParams.get('api')).toBe('1');
    expect(destinationOf(uri)).toBe('25.2,55.3');
  });

  it('writes coordinates in their shortest exact form', () => {
    expect(destinationOf(directionsUri(client({ latitude: 25.123456789, longitude: -0.5 })))).toBe(
      '25.123456789,-0.5',
    );
  });

  // Only the latitude is set here, and half a pin counts as none. The null facility leaves no
  // empty gap between commas, and the "Dubai" comes from the emirate, as the city is not part of
  // the written address.
  it('falls back to the written address, skipping missing parts, and encodes it', () => {
    const uri = directionsUri(client({ latitude: 25.2, facility: null, address: 'Villa 4 & 5' }));
    expect(destinationOf(uri)).toBe('Dr. Sara Ali, Villa 4 & 5, Deira, Dubai, UAE');
    // Looks at the raw link, not the decoded value: a bare "&" would end the parameter, leaving
    // "Villa 4 " as the end of the destination.
    expect(uri).not.toContain('Villa 4 & 5');
  });
});

describe('contact links', () => {
  // The two links treat the plus sign differently: "tel:" keeps it and drops the blanks, while the
  // chat link keeps digits alone.
  it('calls the phone without blanks and messages its digits when there is no messaging number', () => {
    const c = client({ phone: '+971 4 555 0101' });
    expect(callUri(c)).toBe('tel:+97145550101');
    expect(messagingUri(c, 'chat.example.com')).toBe('https://chat.example.com/97145550101');
  });

  it('messages the messaging number when there is one', () => {
    expect(
      messagingUri(client({ phone: '+971 4 555 0101', whatsapp: '+971 50-123 4567' }), 'c.example'),
    ).toBe('https://c.example/971501234567');
  });

  it('offers neither without numbers', () => {
    expect(callUri(client())).toBeNull();
    expect(callUri(client({ phone: '' }))).toBeNull();
    expect(messagingUri(client())).toBeNull();
    // A phone with text but no digits passes the empty check, so the chat link has to test what is
    // left after stripping.
    expect(messagingUri(client({ phone: 'n/a' }))).toBeNull();
  });
});

describe('details', () => {
  // Months count from zero, so this is 5 March 2025 at 15:00, local time like the dates built
  // below.
  const now = new Date(2025, 2, 5, 15, 0);
  const labels = (c: Account): string[] => detailRows(c, now).map((r) => r.label);

  it('lists the rows in order with the address and place on two lines', () => {
    const rows = detailRows(
      client({
        qualification: 'MBBS',
        territory: { id: 1, name: 'Deira North' },
        preferred_day: 'Tuesday',
        email: 'sara@example.com',
        last_visit_at: new Date(2025, 2, 5, 9, 0).toISOString(),
      }),
      now,
    );
    // The city and the emirate are both "Dubai", yet the place names it once. The comparison
    // covers the order of the rows as well as their texts.
    expect(rows).toEqual([
      { label: 'Address', value: 'Street 12\nDeira, Dubai' },
      { label: 'Qualification', value: 'MBBS' },
      { label: 'Territory', value: 'Deira North' },
      { label: 'Frequency', value: '2 / month · prefers Tuesday' },
      { label: 'Last visit', value: '5 Mar · today' },
      { label: 'Email', value: 'sara@example.com' },
    ]);
  });

  it('keeps the address row even when it is empty', () => {
    const rows = detailRows(client({ address: null, area: null, city: null, emirate: '' }), now);
    expect(rows[0]).toEqual({ label: 'Address', value: '' });
  });

  it('never shows a qualification for a pharmacy nor a pharmacist for a doctor', () => {
    const both = { qualification: 'BPharm', contact_person: 'Omar' };
    expect(labels(client({ ...both, type: 'pharmacy' }))).toContain('Pharmacist');
    expect(labels(client({ ...both, type: 'pharmacy' }))).not.toContain('Qualification');
    expect(labels(client({ ...both, type: 'doctor' }))).toContain('Qualification');
    expect(labels(client({ ...both, type: 'doctor' }))).not.toContain('Pharmacist');
  });

  // Calendar days are counted, not spans of 24 hours: 4 March at 23:00 is only 16 hours before
  // `now` and still reads "yesterday".
  it.each([
    [null, 'Not visited yet'],
    [new Date(2025, 2, 4, 23, 0), '4 Mar · yesterday'],
    [new Date(2025, 2, 1, 0, 30), '1 Mar · 4 days ago'],
  ])('last visit %s reads %s', (at, expected) => {
    expect(lastVisitValue(at, now)).toBe(expected);
  });

  // "nurse" stands for a type without a title of its own, which falls through to the allied one.
  it.each([
    ['doctor', 'Doctor'],
    ['pharmacy', 'Pharmacy'],
    ['allied', 'Allied Professional'],
    ['nurse', 'Allied Professional'],
  ])('titles a %s page %s', (type, title) => {
    expect(screenTitle(type)).toBe(title);
  });
});

describe('activity rows', () => {
  // The count is the size of the map less one, the client whose page it is: 3 names give "with 2
  // more", and a single name drops that part together with its separator.
  it('names the other clients of a report', () => {
    const report = {
      type: 'CME',
      activityOn: '2025-03-03',
      venue: 'Hilton Deira',
      clients: new Map([
        [7, 'A'],
        [8, 'B'],
        [9, 'C'],
      ]),
      code: 'ACT-1',
    };
    expect(activityLine(report)).toBe('Mon 3 Mar · Hilton Deira · with 2 more');
    expect(activityLine({ ...report, clients: new Map([[7, 'A']]) })).toBe('Mon 3 Mar · Hilton Deira');
  });
});

// The visit "u2" belongs to client 8 and must not appear. A queued visit has no products to show
// and reads "pending"; a report with an empty product list also gives null, so no blank line is
// drawn.
describe('visit rows', () => {
  it('lists this client’s queued visits first, then its reports', () => {
    const queue = [
      { uuid: 'u1', clientId: 7, visitedAt: new Date(2025, 2, 5, 9, 0) },
      { uuid: 'u2', clientId: 8, visitedAt: new Date(2025, 2, 5, 10, 0) },
    ];
    const reports = [
      { id: 1, clientId: 7, visitedAt: new Date(2025, 2, 1), products: ['Alpha', 'Beta'], gpsStatus: 'late' },
      { id: 2, clientId: 7, visitedAt: new Date(2025, 1, 20), products: [], gpsStatus: 'verified' },
    ];
    const rows = visitRows(7, queue, reports);
    expect(rows.map((r) => [r.status, r.products])).toEqual([
      ['pending', null],
      ['late', 'Alpha, Beta'],
      ['verified', null],
    ]);
    // The keys are "q-u1", "h-1-0" and "h-2-1": the prefix keeps queued visits and reports apart,
    // and the index would separate two reports sharing an id.
    expect(new Set(rows.map((r) => r.key)).size).toBe(3);
  });
});

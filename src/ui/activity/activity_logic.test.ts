import { describe, expect, it } from 'vitest';
import { Account } from '../../core/models/account.ts';
import { ActivityReport } from '../../core/models/activity.ts';
import { Product } from '../../core/models/product.ts';
import {
  activityCard,
  activityKeys,
  activityDateText,
  buildActivityReport,
  canSubmit,
  choose,
  clientOptions,
  clientPickerHint,
  EMPTY_FORM,
  isComplete,
  optionsMaxWidth,
  photoTaken,
  productOptions,
  productPickerHint,
  savedToast,
  submitLabel,
  unchoose,
  type ActivityForm,
} from './activity_logic.ts';

const accounts = [
  Account.fromJson({ id: 1, name: 'Dr. Sara Ali', area: 'Deira', city: 'Dubai', emirate: 'Dubai' }),
  Account.fromJson({ id: 2, name: 'Dr. Omar Hadi', area: 'Karama', emirate: 'Dubai' }),
  Account.fromJson({ id: 3, name: 'aster clinic', area: 'Al Nahda', emirate: 'Sharjah' }),
  Account.fromJson({ id: 4, name: 'Prof. Deirdre Khan', emirate: 'Dubai' }),
];
const products = [
  Product.fromJson({ id: 30, name: 'Zentra 20 mg' }),
  Product.fromJson({ id: 10, name: 'Cardiol' }),
  Product.fromJson({ id: 20, name: 'Zentra XR' }),
];
const ids = (list: readonly { id: number }[]): number[] => list.map((item) => item.id);

describe('client picker', () => {
  it.each([
    ['nothing typed: everyone, by character codes', '', new Map(), [2, 1, 4, 3]],
    ['a chosen client is no longer offered', '', new Map([[1, 'Dr. Sara Ali']]), [2, 4, 3]],
    ['an area name offers its clients', 'karama', new Map(), [2]],
    ['name or area, trimmed, in any case', '  DEIR ', new Map(), [1, 4]],
    ['the city is not searched', 'dubai', new Map(), []],
  ])('%s', (_name, search, chosen, expected) => {
    expect(ids(clientOptions(accounts, chosen, search))).toEqual(expected);
  });

  it('offers a client again once its chip is removed', () => {
    const chosen = choose(new Map(), accounts[0] as Account);
    expect(ids(clientOptions(accounts, unchoose(chosen, 1), 'sara'))).toEqual([1]);
  });

  it.each([
    [new Map(), 'Search your clients', 'Search and add products'],
    [new Map([[1, 'A']]), 'Add another client', 'Add another product'],
  ])('hints with %j chosen', (chosen, client, product) => {
    expect([clientPickerHint(chosen), productPickerHint(chosen)]).toEqual([client, product]);
  });
});

describe('suggestion list', () => {
  it.each([
    [320, 280],
    [980, 640],
  ])('on a screen %d wide is at most %d wide', (screen, width) => {
    expect(optionsMaxWidth(screen)).toBe(width);
  });
});

describe('product picker', () => {
  it.each([
    ['catalogue order', '', new Map(), [30, 10, 20]],
    ['by name, trimmed, in any case', ' zentra ', new Map(), [30, 20]],
    ['without the chosen ones', 'zentra', new Map([[30, 'Zentra 20 mg']]), [20]],
  ])('%s', (_name, search, chosen, expected) => {
    expect(ids(productOptions(products, chosen, search))).toEqual(expected);
  });
});

describe('choices', () => {
  it('keep the order chosen, once each, and leave the earlier map as it was', () => {
    const one = choose(new Map(), { id: 20, name: 'Zentra XR' });
    const two = choose(one, { id: 10, name: 'Cardiol' });
    expect([...choose(two, { id: 20, name: 'Zentra XR' })]).toEqual([
      [20, 'Zentra XR'],
      [10, 'Cardiol'],
    ]);
    expect([...unchoose(two, 20)]).toEqual([[10, 'Cardiol']]);
    expect([...one]).toEqual([[20, 'Zentra XR']]);
  });
});

const complete: ActivityForm = {
  clients: new Map([
    [1, 'Dr. Sara Ali'],
    [2, 'Dr. Omar Hadi'],
  ]),
  products: new Map([[10, 'Cardiol']]),
  activityType: 'RTD',
  photoPath: '/cache/photo-1.jpg',
  venue: ' Rashid Hospital, Hall B ',
  feedback: ' Good questions on dosing. ',
  clockOk: null,
};

describe('submitting', () => {
  it.each([
    ['every field filled', {}, true],
    ['no photo', { photoPath: null }, false],
    ['no client', { clients: new Map() }, false],
    ['no product', { products: new Map() }, false],
    ['no type', { activityType: null }, false],
    ['a venue of blanks', { venue: '   ' }, false],
    ['feedback of blanks', { feedback: '\n ' }, false],
  ])('%s: complete %s', (_name, over, expected) => {
    const form = { ...complete, ...over };
    expect(isComplete(form)).toBe(expected);
    expect(canSubmit(form, false)).toBe(expected);
  });

  it('starts empty and incomplete', () => {
    expect(isComplete(EMPTY_FORM)).toBe(false);
  });

  it.each([
    [null, false, true, 'Submit Report'],
    [true, false, true, 'Submit Report'],
    [false, false, false, 'Set the correct date to submit'],
    [true, true, false, 'Submit Report'],
  ])('clock %s, saving %s: enabled %s, labelled %s', (clockOk, saving, enabled, label) => {
    expect(canSubmit({ ...complete, clockOk }, saving)).toBe(enabled);
    expect(submitLabel(clockOk)).toBe(label);
  });

  it.each([
    ['a first photo', null, '/cache/a.jpg', '/cache/a.jpg', null],
    ['a retake deletes the previous file', '/cache/a.jpg', '/cache/b.jpg', '/cache/b.jpg', '/cache/a.jpg'],
    ['a cancelled camera changes nothing', '/cache/a.jpg', null, '/cache/a.jpg', null],
    ['a camera that reuses its file keeps it', '/cache/a.jpg', '/cache/a.jpg', '/cache/a.jpg', null],
  ])('%s', (_name, current, taken, photoPath, discard) => {
    expect(photoTaken(current, taken)).toEqual({ photoPath, discard });
  });

  it('dates the report today, in local time, and keeps the choices as they were at submission', () => {
    // Late in the local evening: in UTC it may already be tomorrow (or still today, further east).
    const now = new Date(2025, 2, 5, 23, 30);
    const clients = new Map(complete.clients);
    const report = buildActivityReport({ ...complete, clients }, 'u-1', now);
    clients.set(9, 'Later');
    expect(report.toJson()).toEqual({
      uuid: 'u-1',
      code: null,
      clients: [
        { id: 1, name: 'Dr. Sara Ali' },
        { id: 2, name: 'Dr. Omar Hadi' },
      ],
      activity_on: '2025-03-05',
      submitted_at: now.toISOString(),
      type: 'RTD',
      venue: 'Rashid Hospital, Hall B',
      feedback: 'Good questions on dosing.',
      products: [{ id: 10, name: 'Cardiol' }],
      photo_path: '/cache/photo-1.jpg',
      last_error: null,
    });
    expect(activityDateText(now)).toBe('Wednesday, 5 Mar 2025');
  });

  it('refuses to build an incomplete report', () => {
    expect(() => buildActivityReport({ ...complete, photoPath: null }, 'u-2', new Date())).toThrow();
  });

  it.each([
    [true, 'Activity report sent'],
    [false, 'Saved. It is sent when you are online.'],
  ])('online %s closes with "%s"', (online, text) => {
    expect(savedToast(online)).toBe(text);
  });
});

describe('history cards', () => {
  const now = new Date(2025, 2, 5, 18, 0);
  const report = (over: Record<string, unknown>): ActivityReport =>
    ActivityReport.fromJson({
      uuid: 'r-1',
      clients: [
        { id: 1, name: 'Dr. Sara Ali' },
        { id: 2, name: 'Dr. Omar Hadi' },
        { id: 3, name: 'aster clinic' },
      ],
      activity_on: '2025-03-05',
      submitted_at: new Date(2025, 2, 5, 9, 5).toISOString(),
      type: 'CME Registration',
      venue: 'Hall B',
      products: [
        { id: 10, name: 'Cardiol' },
        { id: 20, name: 'Zentra XR' },
      ],
      ...over,
    });

  it.each([
    ['waiting', {}, 'Waiting to upload', '#D98A0B', 'Today · 09:05', null],
    ['sent', { code: 'ACT-0042' }, 'Sent', '#12A150', 'Today · 09:05 · ACT-0042', null],
    [
      'refused',
      { last_error: 'Venue is required' },
      null,
      null,
      'Today · 09:05',
      'Not accepted: Venue is required',
    ],
  ])('a %s report', (state, over, label, color, line, error) => {
    const card = activityCard(report(over), now);
    expect(card.state).toBe(state);
    expect(card.pill === null ? null : [card.pill.label, card.pill.color]).toEqual(
      label === null ? null : [label, color],
    );
    expect(card.line).toBe(line);
    expect(card.error).toBe(error);
    expect(card.sendAgain).toBe(false);
  });

  it('a report refused for its size offers to send it again', () => {
    const lastError = 'The report is too large for the server to accept. Tap Send again to retry.';
    expect(activityCard(report({ last_error: lastError }), now).sendAgain).toBe(true);
  });

  it('names the first client and counts the others, with its type and products as pills', () => {
    const card = activityCard(report({}), new Date(2025, 2, 6, 0, 1));
    expect(card.title).toBe('Dr. Sara Ali +2');
    expect(card.line).toBe('Yesterday · 09:05');
    expect(card.venue).toBe('Hall B');
    expect([card.typePill.label, card.typePill.color]).toEqual(['CME Registration', '#C2185B']);
    expect(card.productPills).toEqual([
      { label: 'Cardiol', color: '#1F5BE0' },
      { label: 'Zentra XR', color: '#1F5BE0' },
    ]);
  });
});

describe('activityKeys', () => {
  it('keys the server’s reports by code and the phone’s by uuid, each card once', () => {
    const reports = [
      { uuid: 'p1', code: null },
      { uuid: '', code: 'ACT-2' },
      { uuid: '', code: 'ACT-3' },
      { uuid: '', code: null },
      { uuid: '', code: null },
    ];
    expect(activityKeys(reports)).toEqual(['q:p1', 's:ACT-2', 's:ACT-3', 'q:#3', 'q:#4']);
  });
});

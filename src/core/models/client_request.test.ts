import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { anyObject, around, checkReader, optNum, optText, readError } from '../../../test/record_fuzz.ts';
import { ClientRequest, roundMetres } from './client_request.ts';
import type { Json, JsonObject } from './json.ts';

const NOW = new Date(Date.UTC(2025, 2, 5, 8, 15, 30, 125));
const LATER = new Date(Date.UTC(2026, 0, 1));

const requestKeys: Record<string, fc.Arbitrary<Json>> = {
  uuid: fc.option(fc.uuid()),
  type: fc.constantFrom('doctor', 'pharmacy', 'allied'),
  name: optText,
  specialty: optText,
  facility: optText,
  contact_person: optText,
  phone: optText,
  email: optText,
  emirate: optText,
  city: optText,
  area: optText,
  address: optText,
  notes: optText,
  latitude: optNum,
  longitude: optNum,
  accuracy_m: optNum,
  is_mocked: fc.option(fc.boolean()),
  requested_at: fc.option<Json>(
    fc.oneof(
      fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
      fc.string(),
    ),
  ),
  status: fc.option(fc.constantFrom('sending', 'pending', 'approved', 'rejected')),
  reason: optText,
  place: optText,
};

const apiKeys = [
  'uuid',
  'type',
  'name',
  'specialty',
  'facility',
  'contact_person',
  'phone',
  'email',
  'emirate',
  'city',
  'area',
  'address',
  'notes',
  'latitude',
  'longitude',
  'accuracy_m',
  'is_mocked',
];

// The store keeps the accuracy in whole metres, so the first write may round it; from then on
// a stored request reads back equal, in memory and through the JSON text.
function checkStore(inputs: fc.Arbitrary<JsonObject>, mustRead = false): Promise<void> {
  return checkReader((json) => ClientRequest.fromJson(json, LATER), inputs, {
    mustRead,
    firstRead: (json) => ClientRequest.fromJson(json, NOW),
    checkStored: (first, stored) => {
      expect(stored.toJson()).toEqual(first.toJson());
      expect(stored.accuracyM).toBe(first.accuracyM === null ? null : roundMetres(first.accuracyM));
    },
  });
}

describe('ClientRequest.fromJson', () => {
  it('reads an empty object with the defaults and the current time', () => {
    const request = ClientRequest.fromJson({}, NOW);
    expect(request.requestedAt).toEqual(NOW);
    expect(request.toJson()).toEqual({
      uuid: '',
      type: 'doctor',
      name: '',
      specialty: null,
      facility: null,
      contact_person: null,
      phone: null,
      email: null,
      emirate: '',
      city: null,
      area: null,
      address: null,
      notes: null,
      latitude: null,
      longitude: null,
      accuracy_m: null,
      is_mocked: false,
      requested_at: '2025-03-05T08:15:30.125Z',
      status: 'sending',
      reason: null,
      place: null,
    });
  });

  it('reads an item of the server list', () => {
    const request = ClientRequest.fromJson(
      {
        uuid: '0b8f3c1e-2a4d-4c6e-9f10-1a2b3c4d5e6f',
        type: 'allied',
        name: 'Mariam Yousef',
        specialty: 'Physiotherapist',
        emirate: 'Sharjah',
        latitude: 25,
        longitude: 55.4,
        accuracy_m: 8,
        is_mocked: true,
        requested_at: '2025-03-04T13:00:00+04:00',
        status: 'rejected',
        reason: 'Duplicate of an existing client',
        place: 'Al Majaz, Sharjah',
        id: 77,
      },
      NOW,
    );
    expect(request.requestedAt.getTime()).toBe(Date.UTC(2025, 2, 4, 9));
    expect(request.status).toBe('rejected');
    expect(request.reason).toBe('Duplicate of an existing client');
    expect(request.accuracyM).toBe(8);
    expect(request.isMocked).toBe(true);
    expect(request.place).toBe('Al Majaz, Sharjah');
  });

  it.each(['yesterday', '', '2025-13-01T00:00:00Z'])(
    'reads the request time %j as the current time',
    (text) => {
      expect(ClientRequest.fromJson({ requested_at: text }, NOW).requestedAt).toEqual(NOW);
    },
  );

  it.each([
    [{ latitude: '25.2' }, 'ClientRequest.latitude must be a number, got "25.2"'],
    [{ accuracy_m: [] }, 'ClientRequest.accuracy_m must be a number, got an array'],
    [{ is_mocked: 'false' }, 'ClientRequest.is_mocked must be a boolean, got "false"'],
    [{ name: 5 }, 'ClientRequest.name must be a text, got 5'],
    [{ status: {} }, 'ClientRequest.status must be a text, got an object'],
    [{ requested_at: 1741162530 }, 'ClientRequest.requested_at must be a text, got 1741162530'],
  ])('refuses %j', (json, message) => {
    expect(readError(() => ClientRequest.fromJson(json, NOW)).message).toBe(message);
  });

  it('reads any JSON object or fails with a RecordError', async () => {
    await checkStore(anyObject);
    await checkStore(around(requestKeys, { good: 12 }));
  });

  it('reads every well-typed object and writes it back', async () => {
    await checkStore(around(requestKeys, { wrong: 0 }), true);
  });
});

describe('ClientRequest from the form', () => {
  const base = {
    uuid: '3f2c9a4e-5b1d-4e7f-8a90-b1c2d3e4f5a6',
    type: 'pharmacy',
    name: 'Al Noor Pharmacy',
    contactPerson: 'Huda Saleh',
    emirate: 'Dubai',
    area: 'Deira',
    requestedAt: NOW,
  };

  it('starts as "sending" with nothing the form left out', () => {
    const request = new ClientRequest(base);
    expect(request.status).toBe('sending');
    expect(request.reason).toBeNull();
    expect(request.toApi()).toEqual({
      uuid: base.uuid,
      type: 'pharmacy',
      name: 'Al Noor Pharmacy',
      specialty: null,
      facility: null,
      contact_person: 'Huda Saleh',
      phone: null,
      email: null,
      emirate: 'Dubai',
      city: null,
      area: 'Deira',
      address: null,
      notes: null,
      latitude: null,
      longitude: null,
      accuracy_m: null,
      is_mocked: false,
    });
    expect(Object.keys(request.toApi())).toEqual(apiKeys);
  });

  it.each([
    [12.5, 13],
    [12.4, 12],
    [12.6, 13],
    [0.5, 1],
    [0.49, 0],
    [7, 7],
    [-12.5, -13],
  ])('sends accuracy %d m as %i', (accuracyM, sent) => {
    const request = new ClientRequest({
      ...base,
      latitude: 25.27,
      longitude: 55.3,
      accuracyM,
      isMocked: true,
    });
    const body = request.toApi();
    expect(body.accuracy_m).toBe(sent);
    expect(Number.isInteger(body.accuracy_m)).toBe(true);
    expect([body.latitude, body.longitude, body.is_mocked]).toEqual([25.27, 55.3, true]);
  });

  it('stores the wire form followed by time, status, reason and place, and reads it back', () => {
    const request = new ClientRequest({ ...base, latitude: 25.27, longitude: 55.3, accuracyM: 9 });
    request.status = 'rejected';
    request.reason = 'Not sent: The name is required.';
    const stored = request.toJson();
    expect(Object.keys(stored)).toEqual([...apiKeys, 'requested_at', 'status', 'reason', 'place']);
    expect(stored.requested_at).toBe('2025-03-05T08:15:30.125Z');
    expect(stored.status).toBe('rejected');
    expect(stored.reason).toBe('Not sent: The name is required.');
    expect(ClientRequest.fromJson(stored, LATER)).toEqual(request);
  });

  it.each([
    [{ serverPlace: 'Healthcare City', area: 'Deira', city: 'Dubai', emirate: 'Dubai' }, 'Healthcare City'],
    [{ area: 'Deira', city: 'Dubai', emirate: 'Dubai' }, 'Deira, Dubai'],
    [{ area: null, city: 'Al Ain', emirate: 'Abu Dhabi' }, 'Al Ain, Abu Dhabi'],
    [{ area: '', emirate: '' }, ''],
  ])('place of %j is %j', (fields, place) => {
    expect(new ClientRequest({ ...base, ...fields }).place).toBe(place);
  });
});

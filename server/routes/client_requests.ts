// Requests to add a client: validated, kept once per uuid, listed back with their decision.
import type { FastifyInstance } from 'fastify';
import type { ClientType } from '../data/clients.ts';
import {
  insertRequest,
  requestById,
  requestByUuid,
  requestJson,
  requestsOf,
  type NewClientRequest,
} from '../data/requests.ts';
import { getLists } from '../data/settings.ts';
import { invalid, Problems } from '../errors.ts';
import { repOf } from '../plugins/auth.ts';
import { clientRequest, dataList, dataOne } from './schemas.ts';

/**
 * Null skips the length limit, since maxLength applies to strings only. The limit counts the raw
 * text, before clean trims it.
 */
const optText = (max: number) => ({ type: ['string', 'null'], maxLength: max }) as const;

const postSchema = {
  body: {
    type: 'object',
    required: ['uuid', 'type', 'name', 'emirate'],
    properties: {
      uuid: { type: 'string', maxLength: 64 },
      type: { type: 'string', maxLength: 20 },
      name: { type: 'string', maxLength: 200 },
      specialty: optText(100),
      facility: optText(200),
      contact_person: optText(200),
      phone: optText(40),
      email: optText(200),
      emirate: { type: 'string', maxLength: 60 },
      city: optText(100),
      area: optText(100),
      address: optText(500),
      notes: optText(2000),
      latitude: { type: ['number', 'null'], minimum: -90, maximum: 90 },
      longitude: { type: ['number', 'null'], minimum: -180, maximum: 180 },
      accuracy_m: { type: ['number', 'null'], minimum: 0 },
      is_mocked: { type: 'boolean' },
    },
  },
  response: { 200: dataOne(clientRequest), 201: dataOne(clientRequest) },
} as const;

const listSchema = { response: { 200: dataList(clientRequest) } } as const;

/**
 * The type stays a plain string here because the schema only limits its length. readRequest
 * narrows it to ClientType after checking it against TYPES.
 */
type Body = Omit<{ [K in keyof NewClientRequest]?: NewClientRequest[K] | null }, 'type'> & {
  uuid: string;
  type: string;
  name: string;
  emirate: string;
};

/**
 * Typed as strings so that includes accepts whatever text the body carries.
 */
const TYPES: readonly string[] = ['doctor', 'pharmacy', 'allied'];
const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/**
 * Missing, null and blank text all become null, so an empty optional field is stored in one form.
 */
function clean(value: string | null | undefined): string | null {
  const text = value?.trim() ?? '';
  return text === '' ? null : text;
}

/** The request as it will be kept, or a 422 naming each refused field. */
function readRequest(body: Body, states: readonly string[]): NewClientRequest {
  // Problems are gathered rather than thrown one by one, so a single answer can name several
  // fields. Everything after check() relies on none having been added.
  const problems = new Problems();
  const uuid = body.uuid.trim();
  if (uuid === '') problems.add('uuid', 'uuid is required.');
  if (!TYPES.includes(body.type)) problems.add('type', 'Choose doctor, pharmacy or allied.');
  const name = body.name.trim();
  // Measured after trimming: " A " meets the schema but counts as one character here and is
  // refused.
  if (name.length < 2) problems.add('name', 'Enter the name');
  const email = clean(body.email);
  if (email !== null && !EMAIL.test(email)) problems.add('email', 'Check the email');
  const phone = clean(body.phone);
  // Two conditions: only phone punctuation and digits, and at least six digits once the rest is
  // stripped. "(04) 123" has the right characters but five digits, so it is refused.
  if (phone !== null && (!/^[0-9+()\-.\s]+$/.test(phone) || phone.replace(/\D/g, '').length < 6)) {
    problems.add('phone', 'Check the phone number');
  }
  const emirate = body.emirate.trim();
  // An exact, case-sensitive match against the list from the settings, after trimming.
  if (!states.includes(emirate)) problems.add('emirate', 'Choose an emirate from the list');
  const latitude = body.latitude ?? null;
  const longitude = body.longitude ?? null;
  // True when exactly one of the two is null. A coordinate of 0 counts as given, because ??
  // replaces only null and undefined.
  if ((latitude === null) !== (longitude === null))
    problems.add('latitude', 'latitude and longitude come together.');
  problems.check();

  // The cast holds only because an unknown type was reported before check().
  const type = body.type as ClientType;
  const pharmacy = type === 'pharmacy';
  // Fields that do not belong to the type are dropped without an error: a pharmacy loses specialty
  // and facility, the others lose contact_person. Accuracy and the mocked flag are kept only with
  // a position.
  return {
    uuid,
    type,
    name,
    specialty: pharmacy ? null : clean(body.specialty),
    facility: pharmacy ? null : clean(body.facility),
    contact_person: pharmacy ? clean(body.contact_person) : null,
    phone,
    email,
    emirate,
    city: clean(body.city),
    area: clean(body.area),
    address: clean(body.address),
    notes: clean(body.notes),
    latitude,
    longitude,
    accuracy_m: latitude === null ? null : (body.accuracy_m ?? null),
    is_mocked: latitude !== null && body.is_mocked === true,
  };
}

export function clientRequestRoutes(app: FastifyInstance, _options: unknown, done: () => void): void {
  app.post<{ Body: Body }>('/client-requests', { schema: postSchema }, async (request, reply) => {
    const rep = repOf(request);
    // Looked up before validation, so a repeat gets its stored answer even if the list of emirates
    // has changed since. The uuid is trimmed as in readRequest, or a padded repeat would miss its
    // first copy.
    const known = await requestByUuid(app.db, request.body.uuid.trim());
    if (known !== undefined) {
      // Sent again after a lost answer: the first copy stands.
      if (known.rep_id !== rep.id) throw invalid({ uuid: ['This request id is already in use.'] });
      // 200 marks a repeat, 201 a new request; the shape is the same.
      return reply.code(200).send({ data: requestJson(known) });
    }
    const fresh = readRequest(request.body, (await getLists(app.db)).states);
    const id = await insertRequest(app.db, rep.id, fresh, app.clock.now());
    // Read back so the answer shows the row as stored.
    const row = await requestById(app.db, id);
    return reply.code(201).send({ data: row === undefined ? null : requestJson(row) });
  });

  app.get('/client-requests', { schema: listSchema, config: { tagged: true } }, async (request) => ({
    data: (await requestsOf(app.db, repOf(request).id)).map(requestJson),
  }));
  done();
}

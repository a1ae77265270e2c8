// Activity reports: a multipart form with the report's fields and one photo, kept once per uuid.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ACTIVITY_TYPES } from '../../src/core/models/activity.ts';
import { addDays, parseDay, ymd } from '../../src/core/models/calendar.ts';
import { parseIso } from '../../src/core/models/dates.ts';
import {
  activitiesOf,
  activityByUuid,
  activityReport,
  insertActivity,
  type NewActivity,
} from '../data/activities.ts';
import { visitableIds } from '../data/clients.ts';
import { productNames } from '../data/products.ts';
import { HttpError, invalid, Problems } from '../errors.ts';
import { onServerClock, phoneOffsetMs } from '../lib/phone_clock.ts';
import { repOf } from '../plugins/auth.ts';
import { activityReport as reportSchema, dataList, dataOne } from './schemas.ts';

const listSchema = { response: { 200: dataList(reportSchema) } } as const;
const postSchema = { response: { 200: dataOne(reportSchema), 201: dataOne(reportSchema) } } as const;

/** Bytes of a form field value; feedback of 2000 characters fits with room to spare. */
const FIELD_LIMIT = 16 * 1024;

interface Form {
  fields: Map<string, string[]>;
  photo: Buffer | null;
}

const LIMIT_CODES: Record<string, string> = {
  FST_REQ_FILE_TOO_LARGE: 'photo',
  FST_FILES_LIMIT: 'photo',
  FST_FIELDS_LIMIT: 'form',
  FST_PARTS_LIMIT: 'form',
};

/**
 * Reads the whole form. A limit the form breaks is reported as a refused field (422), not as 413:
 * the phone would send the same report again and again otherwise.
 */
async function readForm(app: FastifyInstance, request: FastifyRequest): Promise<Form> {
  const fields = new Map<string, string[]>();
  let photo: Buffer | null = null;
  const limitMb = Math.round((app.config.photoLimit / (1024 * 1024)) * 10) / 10;
  try {
    const parts = request.parts({
      limits: { fileSize: app.config.photoLimit, files: 2, fields: 200, fieldSize: FIELD_LIMIT, parts: 210 },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        if (part.fieldname === 'photo' && photo === null) photo = bytes;
        continue;
      }
      if (part.valueTruncated) throw invalid({ [part.fieldname]: [`${part.fieldname} is too long.`] });
      const values = fields.get(part.fieldname) ?? [];
      values.push(typeof part.value === 'string' ? part.value : String(part.value));
      fields.set(part.fieldname, values);
    }
  } catch (error) {
    const code = (error as { code?: string }).code;
    const field = code === undefined ? undefined : LIMIT_CODES[code];
    if (field === 'photo' && code === 'FST_REQ_FILE_TOO_LARGE') {
      throw invalid({ photo: [`The photo is larger than ${limitMb} MB.`] });
    }
    if (field === 'photo') throw invalid({ photo: ['Send one photo with the report.'] });
    if (field === 'form') throw invalid({ form: ['The form holds too many fields.'] });
    if (error instanceof HttpError) throw error;
    // Anything else the parser throws (no boundary, a body cut short, no closing boundary) is a
    // broken request, not a fault of the server.
    throw new HttpError(400, 'The form could not be read. Please send it again.');
  }
  return { fields, photo };
}

function imageType(bytes: Buffer): string | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 8 && png.every((b, i) => bytes[i] === b)) return 'image/png';
  return null;
}

function ids(values: readonly string[], problems: Problems, field: string): number[] {
  const result: number[] = [];
  for (const value of values) {
    if (!/^\s*[0-9]{1,15}\s*$/.test(value)) {
      problems.add(field, `${value.slice(0, 20)} is not an id.`);
      continue;
    }
    const id = Number(value);
    if (!result.includes(id)) result.push(id);
  }
  return result;
}

/**
 * The day the rep chose, on the server's calendar: the form offers the days of the phone's clock,
 * so a phone a day ahead dates today's report tomorrow.
 */
function dayOnServerClock(day: Date, offsetMs: number, receivedAt: Date): string {
  const phoneToday = parseDay(ymd(new Date(receivedAt.getTime() + offsetMs))) ?? receivedAt;
  const serverToday = parseDay(ymd(receivedAt)) ?? receivedAt;
  const shift = Math.round((phoneToday.getTime() - serverToday.getTime()) / 86_400_000);
  return ymd(addDays(day, -shift));
}

/** The report as it will be kept, or a 422 naming each refused field. */
async function readActivity(
  app: FastifyInstance,
  repId: number,
  form: Form,
  receivedAt: Date,
): Promise<NewActivity> {
  const problems = new Problems();
  const one = (name: string): string => (form.fields.get(name) ?? [])[0]?.trim() ?? '';
  const many = (name: string): string[] => [
    ...(form.fields.get(`${name}[]`) ?? []),
    ...(form.fields.get(name) ?? []),
  ];

  const uuid = one('uuid');
  if (uuid === '' || uuid.length > 64) problems.add('uuid', 'uuid must be a text of 1 to 64 characters.');

  const clientIds = ids(many('clients'), problems, 'clients');
  if (clientIds.length === 0) problems.add('clients', 'Choose at least one client.');
  const allowed = await visitableIds(app.db, repId);
  for (const id of clientIds) {
    if (!allowed.has(id)) problems.add('clients', `Client ${id} is not assigned to you or in your area.`);
  }

  const sentAt = parseIso(one('device_sent_at'));
  const offset = phoneOffsetMs(sentAt, receivedAt);
  const day = parseDay(one('activity_on'));
  const latest = ymd(addDays(receivedAt, 1));
  let activityOn = day === null ? one('activity_on') : dayOnServerClock(day, offset, receivedAt);
  // A phone that tells its clock made the report before it arrived: a day still after the arrival
  // comes from a clock set right (or wrong) between the report and the upload.
  if (day !== null && sentAt !== null && activityOn > latest) activityOn = ymd(receivedAt);
  if (day === null) problems.add('activity_on', 'activity_on must be a day written as yyyy-MM-dd.');
  else if (activityOn > latest) problems.add('activity_on', 'The activity day is in the future.');

  const sentSubmittedAt = parseIso(one('submitted_at'));
  if (sentSubmittedAt === null) problems.add('submitted_at', 'submitted_at must be an ISO 8601 date-time.');
  const submittedAt = sentSubmittedAt === null ? null : onServerClock(sentSubmittedAt, offset, receivedAt);

  const type = one('type');
  if (!ACTIVITY_TYPES.includes(type)) problems.add('type', 'Choose a type of activity from the list.');
  const venue = one('venue');
  if (venue === '') problems.add('venue', 'Enter the venue.');
  else if (venue.length > 200) problems.add('venue', 'The venue is longer than 200 characters.');
  const feedback = one('feedback');
  if (feedback === '') problems.add('feedback', 'Enter your feedback.');
  else if (feedback.length > 2000) problems.add('feedback', 'The feedback is longer than 2000 characters.');

  const productIds = ids(many('products'), problems, 'products');
  if (productIds.length === 0) problems.add('products', 'Choose at least one product.');
  const catalogue = await productNames(app.db);
  for (const id of productIds)
    if (!catalogue.has(id)) problems.add('products', `Product ${id} is not in the catalogue.`);

  const mime = form.photo === null ? null : imageType(form.photo);
  if (form.photo === null || form.photo.length === 0) problems.add('photo', 'Add a photo.');
  else if (mime === null) problems.add('photo', 'The photo must be a JPEG or PNG image.');
  problems.check();

  return {
    uuid,
    client_ids: clientIds,
    activity_on: activityOn,
    submitted_at: submittedAt as Date,
    type,
    venue,
    feedback,
    product_ids: productIds,
    photo: form.photo,
    photo_mime: mime,
  };
}

export function activityRoutes(app: FastifyInstance, _options: unknown, done: () => void): void {
  app.get('/activities', { schema: listSchema, config: { tagged: true } }, async (request) => ({
    data: await activitiesOf(app.db, repOf(request).id),
  }));

  app.post('/activities', { schema: postSchema }, async (request, reply) => {
    const rep = repOf(request);
    if (!request.isMultipart()) throw new HttpError(415, 'Send the report as a multipart form.');
    const form = await readForm(app, request);
    const uuid = (form.fields.get('uuid') ?? [])[0]?.trim() ?? '';
    const known = uuid === '' ? undefined : await activityByUuid(app.db, uuid);
    if (known !== undefined) {
      // Sent again after a lost answer: the first copy stands.
      if (known.rep_id !== rep.id) throw invalid({ uuid: ['This report id is already in use.'] });
      return reply.code(200).send({ data: await activityReport(app.db, known.id) });
    }
    const receivedAt = app.clock.now();
    const activity = await readActivity(app, rep.id, form, receivedAt);
    const id = await insertActivity(app.db, rep.id, activity, receivedAt);
    return reply.code(201).send({ data: await activityReport(app.db, id) });
  });
  done();
}

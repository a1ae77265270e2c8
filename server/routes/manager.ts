// What a manager does from the back office: decide client requests, review visits and publish
// app versions. Reached only with the MANAGER_TOKEN setting as bearer token.
import type { FastifyInstance } from 'fastify';
import {
  allRequests,
  approveRequest,
  rejectRequest,
  requestById,
  requestByRef,
  requestJson,
  type Approval,
  type ClientRequestRow,
  type RequestStatus,
} from '../data/requests.ts';
import { setAppVersion } from '../data/settings.ts';
import { reviewVisit, visitByRef, visitCode } from '../data/visits.ts';
import { invalid, notFound } from '../errors.ts';
import { appOrigin, isOpenableLink, UPDATE_LINK_RULE } from '../lib/origin.ts';
import { appVersion, clientRequest, dataList, dataOne } from './schemas.ts';

/**
 * Shared by the routes that name one request or visit. The schema limits only the length; the
 * lookup by ref decides whether it names anything.
 */
const refParams = {
  type: 'object',
  required: ['ref'],
  properties: { ref: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;

/**
 * Without a status the route passes null to allRequests; a value outside the three is refused
 * before the handler runs.
 */
const listSchema = {
  querystring: {
    type: 'object',
    properties: { status: { type: 'string', enum: ['pending', 'approved', 'rejected'] } },
  },
  response: { 200: dataList(clientRequest) },
} as const;

/**
 * The body may be null because approving needs no choices; the handler then passes an empty
 * object. Closing the list of properties matters since the body goes to approveRequest whole. A
 * territory_id of null is allowed and is distinct from leaving it out.
 */
const approveSchema = {
  params: refParams,
  body: {
    type: ['object', 'null'],
    additionalProperties: false,
    properties: {
      tier: { type: 'string', minLength: 1, maxLength: 3 },
      visits_per_month: { type: 'integer', minimum: 1, maximum: 30 },
      territory_id: { type: ['integer', 'null'] },
    },
  },
  response: { 200: dataOne(clientRequest) },
} as const;

const rejectSchema = {
  params: refParams,
  body: {
    type: 'object',
    required: ['reason'],
    additionalProperties: false,
    properties: { reason: { type: 'string', minLength: 1, maxLength: 500 } },
  },
  response: { 200: dataOne(clientRequest) },
} as const;

/**
 * A review can only approve or reject; there is no way back to pending here. The response schema
 * also acts as a filter, as fields it does not list are left out of the answer.
 */
const reviewSchema = {
  params: refParams,
  body: {
    type: 'object',
    required: ['status'],
    additionalProperties: false,
    properties: {
      status: { type: 'string', enum: ['approved', 'rejected'] },
      note: { type: ['string', 'null'], maxLength: 1000 },
    },
  },
  response: {
    200: {
      type: 'object',
      properties: {
        data: {
          type: 'object',
          properties: {
            id: { type: 'integer' },
            code: { type: 'string' },
            uuid: { type: 'string' },
            review_status: { type: 'string' },
            review_note: { type: ['string', 'null'] },
          },
        },
      },
    },
  },
} as const;

/**
 * Only the length of the url is limited here. Whether it is a usable link depends on the app's own
 * origin, which the handler looks up.
 */
const versionSchema = {
  body: {
    type: 'object',
    required: ['version_code', 'version_name', 'url'],
    additionalProperties: false,
    properties: {
      version_code: { type: 'integer', minimum: 0, maximum: 2_000_000_000 },
      version_name: { type: 'string', maxLength: 40 },
      url: { type: 'string', maxLength: 500 },
    },
  },
  response: { 200: appVersion },
} as const;

export function managerRoutes(app: FastifyInstance, _options: unknown, done: () => void): void {
  // Runs before the body is parsed and validated, so a caller without the manager token is turned
  // away before learning which fields are wrong. It covers all the routes registered in this
  // function.
  app.addHook('onRequest', app.requireManager);

  /** Decides the request named in the address; answers with it as it now stands. */
  const decide = async (ref: string, act: (row: ClientRequestRow) => Promise<void>) => {
    // Looking up first means an unknown ref ends in a 404 and act never runs.
    const row = await requestByRef(app.db, ref);
    if (row === undefined) throw notFound('There is no such client request.');
    await act(row);
    // The row from above predates the decision, so it is read again by id. If act throws, this
    // step is skipped and the error becomes the answer.
    const decided = await requestById(app.db, row.id);
    return { data: decided === undefined ? null : requestJson(decided) };
  };

  app.get<{ Querystring: { status?: RequestStatus } }>(
    '/manager/client-requests',
    { schema: listSchema },
    async (request) => ({ data: (await allRequests(app.db, request.query.status ?? null)).map(requestJson) }),
  );

  app.post<{ Params: { ref: string }; Body: Approval | null }>(
    '/manager/client-requests/:ref/approve',
    { schema: approveSchema },
    (request) =>
      decide(request.params.ref, async (row) => {
        // A null body becomes an empty object, so approveRequest sees omitted choices as
        // undefined. The time comes from the app's clock, like the other decisions here.
        await approveRequest(app.db, row, request.body ?? {}, app.clock.now());
      }),
  );

  app.post<{ Params: { ref: string }; Body: { reason: string } }>(
    '/manager/client-requests/:ref/reject',
    { schema: rejectSchema },
    (request) =>
      decide(request.params.ref, async (row) => {
        // The stored reason is trimmed; the schema's length limits apply to the text as sent.
        await rejectRequest(app.db, row, request.body.reason.trim(), app.clock.now());
      }),
  );

  app.post<{ Params: { ref: string }; Body: { status: string; note?: string | null } }>(
    '/manager/visits/:ref/review',
    { schema: reviewSchema },
    async (request) => {
      const visit = await visitByRef(app.db, request.params.ref);
      if (visit === undefined) throw notFound('There is no such visit.');
      // A missing, null or blank note ends up as null, both stored and in the answer; "  ok "
      // becomes "ok".
      const note = request.body.note?.trim() ?? '';
      await reviewVisit(app.db, visit.id, request.body.status, note === '' ? null : note, app.clock.now());
      // Built from the visit found above and the values just passed on, without a second read. A
      // field that reviewVisit changes would need a fresh read to show up here.
      return {
        data: {
          id: visit.id,
          code: visitCode(visit.id),
          uuid: visit.uuid,
          review_status: request.body.status,
          review_note: note === '' ? null : note,
        },
      };
    },
  );

  app.put<{ Body: { version_code: number; version_name: string; url: string } }>(
    '/manager/app-version',
    { schema: versionSchema },
    async (request) => {
      // Checked before anything is stored, so a refused link leaves the current app version in
      // place.
      if (!isOpenableLink(request.body.url, appOrigin(app))) throw invalid({ url: [UPDATE_LINK_RULE] });
      await setAppVersion(app.db, request.body);
      // Echoes the accepted body, filtered through the appVersion schema.
      return request.body;
    },
  );
  done();
}

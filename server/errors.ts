// Every failure leaves the server as {"message": ...}, with "errors": {field: [texts]} for a
// refused input (422). Nothing else reaches the client: no stack, no internal error text.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export type FieldErrors = Record<string, string[]>;

export class HttpError extends Error {
  readonly statusCode: number;
  readonly errors: FieldErrors | null;

  constructor(statusCode: number, message: string, errors: FieldErrors | null = null) {
    super(message);
    this.name = 'HttpError';
    this.statusCode = statusCode;
    this.errors = errors;
  }
}

/** A refused input: the first field message doubles as the summary. */
export function invalid(errors: FieldErrors): HttpError {
  const first = Object.values(errors).find((texts) => texts.length > 0)?.[0];
  return new HttpError(422, first ?? 'Please check the details and try again.', errors);
}

/** A refusal for now: `Retry-After` tells in whole seconds (at least one) when to ask again. */
export class TooManyRequests extends HttpError {
  readonly retryAfterSeconds: number;

  constructor(waitMs: number, message: string) {
    super(429, message);
    this.retryAfterSeconds = Math.max(1, Math.ceil(waitMs / 1000));
  }
}

export function notFound(message = 'Not found.'): HttpError {
  return new HttpError(404, message);
}

/** Collects field messages in the order they are found. */
export class Problems {
  readonly errors: FieldErrors = {};

  add(field: string, message: string): void {
    (this.errors[field] ??= []).push(message);
  }

  get empty(): boolean {
    return Object.keys(this.errors).length === 0;
  }

  /** Throws the collected problems as one 422. */
  check(): void {
    if (!this.empty) throw invalid(this.errors);
  }
}

interface AjvIssue {
  instancePath?: string;
  keyword?: string;
  message?: string;
  params?: Record<string, unknown>;
}

function fieldOf(issue: AjvIssue, context: string): string {
  const pathText = (issue.instancePath ?? '').replace(/^\//, '').replaceAll('/', '.');
  const missing = issue.keyword === 'required' ? issue.params?.missingProperty : undefined;
  if (typeof missing === 'string') return pathText === '' ? missing : `${pathText}.${missing}`;
  const extra = issue.keyword === 'additionalProperties' ? issue.params?.additionalProperty : undefined;
  if (typeof extra === 'string') return pathText === '' ? extra : `${pathText}.${extra}`;
  return pathText === '' ? context : pathText;
}

const TYPE_WORDS: Record<string, string> = {
  string: 'text',
  integer: 'a whole number',
  number: 'a number',
  boolean: 'true or false',
  object: 'an object',
  array: 'a list',
  null: 'null',
};

function sentenceOf(issue: AjvIssue, field: string): string {
  switch (issue.keyword) {
    case 'required':
      return `${field} is required.`;
    case 'additionalProperties':
      return `${field} is not a known field.`;
    case 'type': {
      const expected = issue.params?.type;
      const types = (Array.isArray(expected) ? expected : [expected]).map((t) =>
        typeof t === 'string' ? (TYPE_WORDS[t] ?? t) : 'another type',
      );
      return `${field} must be ${types.join(' or ')}.`;
    }
    default:
      return `${field} ${issue.message ?? 'is not valid'}.`;
  }
}

/** Schema refusals as field messages. */
function schemaErrors(validation: readonly AjvIssue[], context: string): FieldErrors {
  const errors: FieldErrors = {};
  for (const issue of validation) {
    const field = fieldOf(issue, context);
    (errors[field] ??= []).push(sentenceOf(issue, field));
  }
  return errors;
}

const MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'This content type is not accepted here.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its length.',
  FST_ERR_BAD_URL: 'The address is not valid.',
  FST_ERR_MAX_PARAM_LENGTH: 'The address is too long.',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'Send this request as a multipart form.',
  FST_REQ_FILE_TOO_LARGE: 'The file is too large.',
  FST_FILES_LIMIT: 'The form holds too many files.',
  FST_FIELDS_LIMIT: 'The form holds too many fields.',
  FST_PARTS_LIMIT: 'The form holds too many parts.',
  FST_PROTO_VIOLATION: 'The form holds a field name that is not allowed.',
  FST_MP_PREMATURE_CLOSE: 'The upload ended before it was complete.',
};

export interface ErrorBody {
  message: string;
  errors?: FieldErrors;
}

/** The status and body sent for any thrown value. */
export function errorReply(error: unknown): { status: number; body: ErrorBody } {
  if (error instanceof HttpError) {
    return {
      status: error.statusCode,
      body:
        error.errors === null ? { message: error.message } : { message: error.message, errors: error.errors },
    };
  }
  const fastifyError = error as Partial<FastifyError> | null;
  if (fastifyError !== null && typeof fastifyError === 'object' && Array.isArray(fastifyError.validation)) {
    const errors = schemaErrors(fastifyError.validation, fastifyError.validationContext ?? 'body');
    const refused = invalid(errors);
    return { status: 422, body: { message: refused.message, errors } };
  }
  const status = typeof fastifyError?.statusCode === 'number' ? fastifyError.statusCode : 500;
  if (status >= 400 && status < 500) {
    const known = fastifyError?.code === undefined ? undefined : MESSAGES[fastifyError.code];
    return { status, body: { message: known ?? 'The request could not be handled.' } };
  }
  return { status: 500, body: { message: 'The server had a problem. Please try again later.' } };
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: unknown, request: FastifyRequest, reply: FastifyReply) => {
    const { status, body } = errorReply(error);
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    else request.log.info({ status, message: body.message }, 'request refused');
    if (error instanceof TooManyRequests) void reply.header('retry-after', String(error.retryAfterSeconds));
    return reply.status(status).type('application/json; charset=utf-8').send(body);
  });
  app.setNotFoundHandler((_request: FastifyRequest, reply: FastifyReply) => {
    return reply.status(404).send({ message: 'Not found.' });
  });
}

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** An answer for the client: thrown from a handler, sent as `{ "error": message }` with `status`. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Extra headers of the answer, such as `retry-after`. */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const notFound = (what: string) => new ApiError(404, `${what} not found`);

export function capitalize(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** The refusal of a status that has no reason of its own; every one is a sentence a person can act on. */
const BY_STATUS: Record<number, string> = {
  400: 'The request is not valid',
  401: 'Sign in first',
  403: 'This is not allowed',
  404: 'There is nothing at this address',
  405: 'This address does not take that method',
  408: 'The request took too long to arrive; send it again',
  413: 'The body is too large',
  414: 'The address is too long',
  415: 'The body must be JSON, sent with the content type application/json',
  429: 'Too many requests; try again in a moment',
  431: 'The request headers are too large',
};

export const reasonForStatus = (status: number) => BY_STATUS[status] ?? (status < 500 ? BY_STATUS[400]! : 'The event service failed; try again');

const sizeInWords = (bytes: number) => (bytes >= 1024 * 1024 ? `${Math.round(bytes / (1024 * 1024))} MB` : `${Math.round(bytes / 1024)} KB`);

/** Fastify's own refusals, in words of this service. */
export function frameworkReason(err: FastifyError, req: FastifyRequest): string | undefined {
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return BY_STATUS[415];
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return `The body is larger than ${sizeInWords(req.routeOptions?.bodyLimit ?? 0)}`;
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return 'The body is not as long as its Content-Length header says';
    case 'FST_ERR_BAD_URL':
      return 'The address is not valid: it holds an escape (%) that is not valid text';
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return 'A part of the address is longer than 100 characters';
    default:
      return undefined;
  }
}

interface AjvError {
  instancePath: string;
  schemaPath: string;
  keyword: string;
  params: Record<string, unknown>;
  /** With Ajv's `verbose` option: the schema that holds the failed keyword. */
  parentSchema?: { title?: string; reason?: string; properties?: Record<string, { title?: string }>; type?: unknown };
}

const TYPE_WORDS: Record<string, string> = {
  string: 'a text',
  number: 'a number',
  integer: 'a whole number',
  boolean: 'true or false',
  object: 'a JSON object',
  array: 'a list',
  null: 'null',
};

/** Said of a value the schema gave no reason for: the field and what Ajv missed, in plain words. */
function plainReason(error: AjvError, subject: string): string {
  const p = error.params;
  switch (error.keyword) {
    case 'type':
      return `${subject} must be ${String(p.type)
        .split(',')
        .map((t) => TYPE_WORDS[t] ?? t)
        .join(' or ')}`;
    case 'minLength':
      return p.limit === 1 ? `${subject} must not be empty` : `${subject} must have at least ${String(p.limit)} characters`;
    case 'maxLength':
      return `${subject} must have at most ${String(p.limit)} characters`;
    case 'maxItems':
      return `${subject} must have at most ${String(p.limit)} entries`;
    case 'maxProperties':
      return `${subject} must have at most ${String(p.limit)} fields`;
    case 'minimum':
      return `${subject} must be at least ${String(p.limit)}`;
    case 'maximum':
      return `${subject} must be at most ${String(p.limit)}`;
    case 'enum':
      return `${subject} must be one of ${(p.allowedValues as unknown[]).map((v) => JSON.stringify(v)).join(', ')}`;
    default:
      return `${subject} is not valid`;
  }
}

/**
 * Ajv's own wording names schema paths and types ("body.inviteId must be of type integer"); a person is
 * better served by what is accepted. The schemas say it in their `reason` and `title` annotations.
 */
export function describeValidation(context: string | undefined, errors: AjvError[]): string {
  const pathOf = (e: AjvError) => e.instancePath.split('/').filter(Boolean);
  const named = (e: AjvError) => {
    const path = pathOf(e);
    if (path.length > 0) return `The field "${path.join('.')}"`;
    return context === 'params' ? 'The address' : context === 'querystring' ? 'The query' : 'The body';
  };
  const withField = (reason: string, e: AjvError) => reason.replaceAll('{field}', pathOf(e).join('.'));

  const badName = errors.find((e) => e.keyword === 'propertyNames');
  if (badName) {
    const because = errors.find((e) => e.schemaPath.includes('/propertyNames/') && e.parentSchema?.reason)?.parentSchema?.reason;
    return `The field name ${JSON.stringify(badName.params.propertyName)} is not allowed${because ? `: ${because.charAt(0).toLowerCase()}${because.slice(1)}` : ''}`;
  }
  // Inside anyOf, Ajv reports each branch that failed and then the anyOf itself; the first that the
  // schema explains is the most precise one.
  for (const [i, error] of errors.entries()) {
    const schema = error.parentSchema;
    // A branch that failed at the very place of a later anyOf says less than the anyOf's own reason.
    const branch = errors.slice(i + 1).some((e) => e.keyword === 'anyOf' && e.instancePath === error.instancePath);
    if (branch && error.keyword !== 'required') continue;
    if (error.keyword === 'required') {
      const missing = String(error.params.missingProperty);
      const title = schema?.properties?.[missing]?.title;
      if (title) return `${capitalize(title)} is missing`;
      if (schema?.properties) return `The field "${[...pathOf(error), missing].join('.')}" is missing`;
      continue;
    }
    if (schema?.reason) return withField(schema.reason, error);
  }
  const first = errors[0];
  if (!first) return BY_STATUS[400]!;
  if (first.keyword === 'required') return `The field "${[...pathOf(first), String(first.params.missingProperty)].join('.')}" is missing`;
  return plainReason(first, first.parentSchema?.title ? capitalize(first.parentSchema.title) : named(first));
}

function send(reply: FastifyReply, status: number, error: string, headers: Record<string, string> = {}) {
  return reply.code(status).headers(headers).type('application/json; charset=utf-8').send({ error });
}

export function installErrorHandlers(app: FastifyInstance): void {
  app.setNotFoundHandler((_req, reply) => {
    void send(reply, 404, BY_STATUS[404]!);
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err.validation) {
      return send(reply, 400, describeValidation(err.validationContext, err.validation as AjvError[]));
    }
    if (err instanceof ApiError) return send(reply, err.statusCode, err.message, err.headers);
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return send(reply, status, frameworkReason(err, req) ?? reasonForStatus(status));
    }
    // Only the error itself is logged: never the request body, which may hold a password.
    req.log.error({ err }, 'request failed');
    return send(reply, 500, 'The event service failed; try again');
  });
}

import type { FastifyError, FastifyInstance } from 'fastify';

/** An answer for the client: thrown from a handler, sent as `{ "error": message }` with `status`. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const notFound = (what: string) => new ApiError(404, `${what} not found`);

interface AjvError {
  instancePath: string;
  keyword: string;
  message?: string;
  params: Record<string, unknown>;
}

// Ajv's own wording names regular expressions and schema paths; a client is better served by the field.
function describeValidation(context: string | undefined, errors: AjvError[]): string {
  const first = errors.find((e) => e.keyword === 'propertyNames') ?? errors[0];
  const where = [context ?? 'body', ...(first?.instancePath.split('/').filter(Boolean) ?? [])].join('.');
  if (!first) return `${where} is invalid`;
  const field = (name: unknown) => `${where}.${String(name)}`;
  switch (first.keyword) {
    case 'required':
      return `${field(first.params.missingProperty)} is required`;
    case 'type':
      return `${where} must be of type ${String(first.params.type).replaceAll(',', ' or ')}`;
    case 'pattern':
    case 'anyOf':
    case 'not':
      return context === 'params' ? `Invalid ${where.replace('params.', '')} in the address` : `${where} is not valid`;
    case 'propertyNames':
      return `${where} has a field name that is not allowed: ${JSON.stringify(first.params.propertyName)}`;
    case 'enum':
      return `${where} must be one of ${(first.params.allowedValues as unknown[]).map((v) => JSON.stringify(v)).join(', ')}`;
    default:
      return `${where} ${first.message ?? 'is invalid'}`;
  }
}

export function installErrorHandlers(app: FastifyInstance): void {
  app.setNotFoundHandler((_req, reply) => {
    void reply.code(404).send({ error: 'Not found' });
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err.validation) {
      return reply.code(400).send({ error: describeValidation(err.validationContext, err.validation as AjvError[]) });
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ error: err.message });
    }
    // Only the error itself is logged: never the request body, which may hold a password.
    req.log.error({ err }, 'request failed');
    return reply.code(500).send({ error: 'Internal server error' });
  });
}

import type { HttpMethod, PlainHttp, RawResponse } from '../../platform/http';

/** An answer of the event service (or any HTTP server), kept exactly as it arrived. */
export class ApiResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;

  constructor(raw: RawResponse) {
    this.status = raw.status;
    this.headers = raw.headers;
    this.body = raw.body;
  }

  get ok(): boolean {
    return this.status >= 200 && this.status <= 299;
  }

  text(): string {
    return this.body;
  }

  /** Throws a SyntaxError when the body is empty or not JSON. */
  json<T = unknown>(): T {
    return JSON.parse(this.body) as T;
  }
}

/**
 * A successful answer whose body was supposed to be JSON and is not. It keeps the response so a
 * caller can still look at it; its message leaves the body out, since a body may hold a secret.
 */
export class InvalidJsonError extends Error {
  override readonly name = 'InvalidJsonError';

  constructor(
    readonly response: ApiResponse,
    options?: { cause?: unknown },
  ) {
    super(`answer with status ${response.status} is not JSON`, options);
  }
}

export function parseJson(response: ApiResponse): unknown {
  try {
    return response.json();
  } catch (cause) {
    throw new InvalidJsonError(response, { cause });
  }
}

/** A record goes out as its JSON text; a text goes out as it is. */
/** The reason the event service gave in a refusal, `{ "error": "..." }`, where it gave one. */
export function serviceReason(response: ApiResponse): string | undefined {
  try {
    const error = response.json<{ error?: unknown }>()?.error;
    return typeof error === 'string' && error.trim() !== '' ? error : undefined;
  } catch {
    return undefined;
  }
}

export function encodeBody(data: unknown): string {
  return typeof data === 'string' ? data : JSON.stringify(data);
}

/**
 * Sends one request and applies the one rule of success: 200 to 299 resolves with the response,
 * any other status rejects with it, and a missing answer rejects with the transport's own error.
 */
export async function exchange(
  http: PlainHttp,
  method: HttpMethod,
  url: string,
  headers: Record<string, string>,
  body?: string,
): Promise<ApiResponse> {
  const response = new ApiResponse(await http.request(method, url, { headers, body }));
  if (!response.ok) throw response;
  return response;
}

// The platform's plain HTTP client. It moves bytes and nothing else: every status is an answer,
// and deciding what counts as success is left to the layers above.

export type HttpMethod = 'GET' | 'POST' | 'PUT';

export interface HttpRequestOptions {
  headers?: Record<string, string>;
  body?: string;
}

export interface RawResponse {
  status: number;
  /** Header names in lower case, as fetch reports them. */
  headers: Record<string, string>;
  body: string;
}

export interface PlainHttp {
  /** Resolves with the answer whatever its status; rejects only when no answer arrives. */
  request(method: HttpMethod, url: string, options?: HttpRequestOptions): Promise<RawResponse>;
}

/** No whole answer arrived within the time limit; the request was given up. */
export class RequestTimeoutError extends Error {
  override readonly name = 'RequestTimeoutError';

  constructor(readonly timeoutMs: number) {
    super(`no answer within ${timeoutMs} ms`);
  }
}

export interface FetchHttpOptions {
  /**
   * How long a request may take, answer body included. A peer that accepts the connection and
   * never answers would otherwise keep the caller, and whatever it shows meanwhile, waiting for ever.
   */
  timeoutMs?: number;
}

export class FetchHttp implements PlainHttp {
  private readonly timeoutMs: number | undefined;

  constructor(
    private readonly fetchFn: typeof fetch = (input, init) => globalThis.fetch(input, init),
    options: FetchHttpOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs;
  }

  async request(method: HttpMethod, url: string, options: HttpRequestOptions = {}): Promise<RawResponse> {
    // Following a redirect would hand the request's headers, a session token among them, to
    // whatever address the redirect names; a redirect fails the request instead.
    const init: RequestInit = { method, headers: options.headers ?? {}, redirect: 'error' };
    // A GET may not carry a body; POST and PUT send theirs even when it is the empty text.
    if (method !== 'GET' && options.body !== undefined) init.body = options.body;
    const limit = this.timeoutMs;
    if (limit !== undefined) init.signal = AbortSignal.timeout(limit);
    try {
      const res = await this.fetchFn(url, init);
      const headers: Record<string, string> = {};
      res.headers.forEach((value, name) => {
        headers[name] = value;
      });
      return { status: res.status, headers, body: await res.text() };
    } catch (err) {
      if (limit !== undefined && init.signal?.aborted) throw new RequestTimeoutError(limit);
      throw err;
    }
  }
}

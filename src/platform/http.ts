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

export class FetchHttp implements PlainHttp {
  constructor(private readonly fetchFn: typeof fetch = (input, init) => globalThis.fetch(input, init)) {}

  async request(method: HttpMethod, url: string, options: HttpRequestOptions = {}): Promise<RawResponse> {
    // Following a redirect would hand the request's headers, a session token among them, to
    // whatever address the redirect names; a redirect fails the request instead.
    const init: RequestInit = { method, headers: options.headers ?? {}, redirect: 'error' };
    // A GET may not carry a body; POST and PUT send theirs even when it is the empty text.
    if (method !== 'GET' && options.body !== undefined) init.body = options.body;
    const res = await this.fetchFn(url, init);
    const headers: Record<string, string> = {};
    res.headers.forEach((value, name) => {
      headers[name] = value;
    });
    return { status: res.status, headers, body: await res.text() };
  }
}

import { debug } from '../../platform/log';
import type { HttpMethod, PlainHttp } from '../../platform/http';
import type { LocalStore } from '../../platform/local-store';
import { ApiResponse, encodeBody, exchange } from './api-response';

export const SESSION_KEY = 'session';
export const TOKEN_HEADER = 'x-access-token';

/**
 * The authorised client of the event service. It holds no state: the session token is read from
 * the store when each request is built, so signing in or out takes effect with the next call.
 */
export class HttpClient {
  constructor(
    private readonly store: LocalStore,
    private readonly http: PlainHttp,
  ) {}

  /** `shown` is the address as the debug log may show it, when the real one holds a credential. */
  get(url: string, shown = url): Promise<ApiResponse> {
    const headers = this.tokenHeaders();
    debug('from local storage');
    debug(shown);
    return this.send('GET', url, headers);
  }

  post(url: string, data: unknown, shown = url): Promise<ApiResponse> {
    return this.sendWithBody('POST', url, data, shown);
  }

  put(url: string, data: unknown, shown = url): Promise<ApiResponse> {
    return this.sendWithBody('PUT', url, data, shown);
  }

  private sendWithBody(method: HttpMethod, url: string, data: unknown, shown: string): Promise<ApiResponse> {
    debug(shown);
    const headers = { ...this.tokenHeaders(), 'Content-Type': 'application/json' };
    return this.send(method, url, headers, encodeBody(data));
  }

  // With nothing stored the header is left out rather than sent empty, so the service sees
  // "no token" instead of "a token that is the empty text".
  private tokenHeaders(): Record<string, string> {
    const token = this.store.get(SESSION_KEY);
    return token ? { [TOKEN_HEADER]: token } : {};
  }

  private async send(method: HttpMethod, url: string, headers: Record<string, string>, body?: string): Promise<ApiResponse> {
    const response = await exchange(this.http, method, url, headers, body);
    debug('returning from interceptor');
    return response;
  }
}

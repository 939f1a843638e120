import { debug } from '../../platform/log';
import type { HttpMethod, PlainHttp } from '../../platform/http';
import type { LocalStore } from '../../platform/local-store';
import { ApiResponse, encodeBody, exchange } from './api-response';

export const SESSION_KEY = 'session';
export const TOKEN_HEADER = 'x-access-token';

const endedSessions = new WeakSet<object>();

/**
 * True for the refusal (401) that ended the stored session: the app has already told the user
 * and shown the sign-in screen, so the caller need not say anything of its own.
 */
export function endedSession(err: unknown): boolean {
  return typeof err === 'object' && err !== null && endedSessions.has(err);
}

/**
 * The authorised client of the event service. It keeps no copy of the session token: it is read
 * from the store when each request is built, so signing in or out takes effect with the next call.
 */
export class HttpClient {
  /** The token whose refusal ended the session last; later refusals of it stay quiet. */
  private endedToken: string | undefined;

  /**
   * `onSessionEnded` runs once when the service refuses (401) the token that is still stored,
   * after the token has been removed.
   */
  constructor(
    private readonly store: LocalStore,
    private readonly http: PlainHttp,
    private readonly onSessionEnded: () => void = () => {},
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
    let response: ApiResponse;
    try {
      response = await exchange(this.http, method, url, headers, body);
    } catch (err) {
      this.checkSession(err, headers[TOKEN_HEADER]);
      throw err;
    }
    debug('returning from interceptor');
    return response;
  }

  // Only a refusal of the token still stored ends the session: several requests refused with the
  // same token end it once, and the answer to a token already replaced or cleared (a sign-out's
  // own request among them) changes nothing.
  private checkSession(err: unknown, sent: string | undefined): void {
    if (!(err instanceof ApiResponse) || err.status !== 401 || sent === undefined) return;
    if (sent === this.endedToken) {
      endedSessions.add(err);
      return;
    }
    if (this.store.get(SESSION_KEY) !== sent) return;
    this.store.remove(SESSION_KEY);
    this.endedToken = sent;
    endedSessions.add(err);
    this.onSessionEnded();
  }
}

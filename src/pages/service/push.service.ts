import type { HttpClient } from '../Interceptor/http-client';
import { parseJson } from '../Interceptor/api-response';
import type { AppConfig } from './app-config';

/** Registers the user's phone for push notifications with the event service. */
export class PushService {
  constructor(
    private readonly config: AppConfig,
    private readonly client: HttpClient,
  ) {}

  /** Resolves with the parsed answer; an answer that is not JSON fails the call. */
  async pushSubscription(userDetails: Record<string, unknown>): Promise<unknown> {
    return parseJson(await this.client.post(`${this.config.Url}api/push/subscribe`, userDetails));
  }

  /** The service's public key, which the browser subscribes with so that only this service can push. */
  async pushKey(): Promise<string> {
    const { publicKey } = (await parseJson(await this.client.get(`${this.config.Url}api/push/key`))) as { publicKey?: unknown };
    if (typeof publicKey !== 'string' || publicKey === '') throw new Error('The event service gave no key for notifications');
    return publicKey;
  }
}

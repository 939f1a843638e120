export const DEFAULT_EVENT_SERVICE_URL = 'http://localhost:8000/';

/**
 * Turns the build setting into a base URL that paths can be appended to. An absent or blank
 * setting means the development server; an absolute http(s) URL or a path on the app's own
 * origin is accepted; anything else stops the start with a message naming the setting, since
 * requests to a half-formed address would fail one by one with nothing to point at the cause.
 */
export function normaliseBaseUrl(value: string | undefined): string {
  const url = value?.trim() ?? '';
  if (url === '') return DEFAULT_EVENT_SERVICE_URL;
  if (!/^https?:\/\/[^/?#\s]+(\/[^?#\s]*)?$/i.test(url) && !/^\/[^?#\s]*$/.test(url)) {
    throw new Error(
      `VITE_EVENT_SERVICE_URL must be an http(s) address or a path starting with "/", without query or fragment; got "${url}"`,
    );
  }
  return url.endsWith('/') ? url : `${url}/`;
}

export const DEFAULT_REQUEST_TIMEOUT_MS = 15_000;

/** The time limit of every request: a whole number of milliseconds; absent or blank means the default. */
export function parseTimeout(value: string | number | undefined): number {
  const text = String(value ?? '').trim();
  if (text === '') return DEFAULT_REQUEST_TIMEOUT_MS;
  const ms = /^[0-9]{1,9}$/.test(text) ? Number(text) : NaN;
  if (!(ms >= 1)) throw new Error(`VITE_REQUEST_TIMEOUT_MS must be a whole number of milliseconds from 1; got "${text}"`);
  return ms;
}

export interface AppSettings {
  /** Base URL of the event service; normalised to end with "/". */
  Url?: string;
  /** Key for the Google Maps platform; empty when none is configured. */
  mapsApiKey?: string;
  /** Time limit of every request, in milliseconds. */
  requestTimeoutMs?: string | number;
}

// Vite fills import.meta.env at build time; elsewhere (node, a test runner without it) it is absent.
function buildSettings(): AppSettings {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};
  return { Url: env.VITE_EVENT_SERVICE_URL, mapsApiKey: env.VITE_MAPS_API_KEY, requestTimeoutMs: env.VITE_REQUEST_TIMEOUT_MS };
}

/** Where the event service lives. One record, fixed for the whole run. */
export class AppConfig {
  readonly Url: string;
  readonly mapsApiKey: string;
  readonly requestTimeoutMs: number;

  constructor(settings: AppSettings = buildSettings()) {
    this.Url = normaliseBaseUrl(settings.Url);
    this.mapsApiKey = settings.mapsApiKey?.trim() ?? '';
    this.requestTimeoutMs = parseTimeout(settings.requestTimeoutMs);
  }
}

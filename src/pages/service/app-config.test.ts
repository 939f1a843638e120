/*
 * Checks how build settings become the base URL and the request time limit. Accepted values go
 * through the parsing function and through the AppConfig constructor, so a difference between the
 * two shows up; refused values must throw an error that names the build variable to correct.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig, DEFAULT_EVENT_SERVICE_URL, DEFAULT_REQUEST_TIMEOUT_MS, normaliseBaseUrl, parseTimeout } from './app-config';

describe('the event service base URL', () => {
  it.each([
    [undefined, DEFAULT_EVENT_SERVICE_URL],
    ['', DEFAULT_EVENT_SERVICE_URL],
    ['   ', DEFAULT_EVENT_SERVICE_URL],
    ['https://events.example.org', 'https://events.example.org/'],
    ['https://events.example.org/', 'https://events.example.org/'],
    [' http://10.0.2.2:8000/api ', 'http://10.0.2.2:8000/api/'],
    ['/events', '/events/'],
    ['/', '/'],
  ])('%j becomes %j', (setting, url) => {
    expect(normaliseBaseUrl(setting)).toBe(url);
    expect(new AppConfig({ Url: setting }).Url).toBe(url);
  });

  it.each(['localhost:8000', 'ftp://host/', 'https://host/?a=1', 'https://host/#x', 'events', 'http://'])(
    '%j is refused with a message naming the setting',
    (setting) => {
      expect(() => normaliseBaseUrl(setting)).toThrow(/VITE_EVENT_SERVICE_URL/);
    },
  );

  it('defaults to the development server when the build sets nothing', () => {
    // The expected value follows the environment, so the test also holds where the variable is
    // set.
    expect(new AppConfig().Url).toBe(process.env.VITE_EVENT_SERVICE_URL ? normaliseBaseUrl(process.env.VITE_EVENT_SERVICE_URL) : DEFAULT_EVENT_SERVICE_URL);
  });
});

describe('the time limit of a request', () => {
  it.each([
    [undefined, DEFAULT_REQUEST_TIMEOUT_MS],
    ['', DEFAULT_REQUEST_TIMEOUT_MS],
    [' 4000 ', 4000],
    [250, 250],
  ])('%j gives %i ms', (setting, ms) => {
    expect(parseTimeout(setting)).toBe(ms);
    expect(new AppConfig({ requestTimeoutMs: setting }).requestTimeoutMs).toBe(ms);
  });

  // "0" passes the digit pattern and fails the minimum of 1; the others become NaN, for which ms
  // >= 1 is false too.
  it.each(['0', '-5', '1.5', '15s', 'never'])('%j is refused with a message naming the setting', (setting) => {
    expect(() => parseTimeout(setting)).toThrow(/VITE_REQUEST_TIMEOUT_MS/);
  });
});

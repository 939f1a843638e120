import { debug } from '../../platform/log';
import type { HttpMethod, PlainHttp } from '../../platform/http';
import { ApiResponse, encodeBody, exchange, parseJson } from '../Interceptor/api-response';
import type { HttpClient } from '../Interceptor/http-client';
import type { AppConfig } from './app-config';

export type JsonRecord = Record<string, unknown>;
export type Id = string | number;

/** The record of `updateInvite`: the invitation's own fields, its `id` among them. */
export interface InviteDetails extends JsonRecord {
  id: Id;
}

type Answer = 'json' | 'raw';

interface Request {
  path: string;
  body?: unknown;
  query?: Record<string, string | undefined>;
}

interface Operation<A extends unknown[], K extends Answer> {
  verb: HttpMethod;
  /** "Url" for the event service; "places" for the Places autocomplete service. */
  base: 'Url' | 'places';
  request: (...args: A) => Request;
  answer: K;
  /** "plain" goes out without the session token and without logging its address. */
  via: 'HttpClient' | 'plain';
  log: boolean;
  signsIn?: true;
  /** The path holds a credential (a personal answer link): the debug log shows it blanked. */
  secretPath?: true;
}

const op = <A extends unknown[], K extends Answer>(o: Operation<A, K>): Operation<A, K> => o;

/**
 * One path segment from a caller's value. Escaping keeps "/" and "?" inside the segment; "." and
 * ".." survive escaping and would still move the address up the tree, so they are refused.
 */
export function segment(value: Id): string {
  const text = String(value);
  if (text === '' || text === '.' || text === '..') {
    throw new TypeError(`"${text}" cannot be used as a path segment`);
  }
  return encodeURIComponent(text);
}

const invite = (id: Id, action: string) => `api/invite/${segment(id)}/${action}`;
const rsvp = (token: string, rest = '') => `rsvp/${segment(token)}${rest}`;

/** A guest's answer: "yes", "no" or "maybe", with the party size and a note where given. */
export interface AnswerDetails {
  adults?: number;
  kids?: number;
  note?: string;
}
export interface RsvpAnswer extends AnswerDetails {
  response: 'yes' | 'no' | 'maybe';
}

function inviteId(details: InviteDetails): Id {
  if (details === null || typeof details !== 'object' || (typeof details.id !== 'string' && typeof details.id !== 'number')) {
    throw new TypeError('updateInvite needs a record with an "id"');
  }
  return details.id;
}

/** Every call the app can make to the event service (and the one to the Places service). */
export const operations = {
  login: op({ verb: 'POST', base: 'Url', via: 'plain', answer: 'raw', log: false, signsIn: true,
    request: (username: string, password: string) => ({ path: 'login', body: { email: username, password } }) }),
  signUp: op({ verb: 'POST', base: 'Url', via: 'HttpClient', answer: 'raw', log: true,
    request: (signUpData: JsonRecord) => ({ path: 'signup', body: signUpData }) }),
  saveInvite: op({ verb: 'POST', base: 'Url', via: 'HttpClient', answer: 'raw', log: false,
    request: (inviteDate: JsonRecord) => ({ path: 'api/invite/saveDraft', body: inviteDate }) }),
  sendInvite: op({ verb: 'POST', base: 'Url', via: 'HttpClient', answer: 'raw', log: false,
    request: (inviteDate: JsonRecord) => ({ path: 'api/invite/send', body: inviteDate }) }),
  getInvites: op({ verb: 'GET', base: 'Url', via: 'HttpClient', answer: 'json', log: true,
    request: () => ({ path: 'api/invite/get/all' }) }),
  getCategories: op({ verb: 'GET', base: 'Url', via: 'HttpClient', answer: 'json', log: true,
    request: () => ({ path: 'api/categories' }) }),
  getTypes: op({ verb: 'GET', base: 'Url', via: 'HttpClient', answer: 'json', log: true,
    request: (category: string) => ({ path: `api/types/${segment(category)}` }) }),
  getUpcomingInvites: op({ verb: 'GET', base: 'Url', via: 'HttpClient', answer: 'json', log: true,
    request: () => ({ path: 'api/invite/get/upcoming' }) }),
  getReceivedInvites: op({ verb: 'GET', base: 'Url', via: 'HttpClient', answer: 'json', log: true,
    request: () => ({ path: 'api/invite/get/received' }) }),
  getPastReceivedInvites: op({ verb: 'GET', base: 'Url', via: 'HttpClient', answer: 'json', log: true,
    request: () => ({ path: 'api/invite/get/pastReceived' }) }),
  getPastInvites: op({ verb: 'GET', base: 'Url', via: 'HttpClient', answer: 'json', log: true,
    request: () => ({ path: 'api/invite/get/past' }) }),
  // Without a text to complete the request still goes out, as the autocomplete service defines it.
  googlePlaces: op({ verb: 'GET', base: 'places', via: 'plain', answer: 'json', log: true,
    request: (input?: string) => ({ path: 'json', query: { input } }) }),
  // The party size and note are an optional argument of ours; without it the body is as before.
  respondInvite: op({ verb: 'POST', base: 'Url', via: 'HttpClient', answer: 'raw', log: true,
    request: (resp: string, inviteId: Id, details?: AnswerDetails) => ({
      path: 'api/invite/respondInvite', body: { response: resp, inviteId, ...details } }) }),
  getProfile: op({ verb: 'GET', base: 'Url', via: 'HttpClient', answer: 'json', log: true,
    request: () => ({ path: 'api/profile' }) }),
  updateProfile: op({ verb: 'POST', base: 'Url', via: 'HttpClient', answer: 'json', log: true,
    request: (payload: JsonRecord) => ({ path: 'api/profile', body: payload }) }),
  updateInvite: op({ verb: 'POST', base: 'Url', via: 'HttpClient', answer: 'json', log: true,
    request: (inviteDetails: InviteDetails) => ({ path: invite(inviteId(inviteDetails), 'update'), body: inviteDetails }) }),
  cancelevent: op({ verb: 'POST', base: 'Url', via: 'HttpClient', answer: 'json', log: false,
    request: (id: Id, reason: string) => ({ path: invite(id, 'cancel'), body: { reason } }) }),
  viewInvite: op({ verb: 'GET', base: 'Url', via: 'HttpClient', answer: 'json', log: false,
    request: (id: Id) => ({ path: invite(id, 'view') }) }),
  addContacts: op({ verb: 'POST', base: 'Url', via: 'HttpClient', answer: 'json', log: false,
    request: (id: Id, contacts: unknown) => ({ path: invite(id, 'addContacts'), body: contacts }) }),
  getNotification: op({ verb: 'GET', base: 'Url', via: 'HttpClient', answer: 'json', log: false,
    request: () => ({ path: 'api/notifications' }) }),
  updateNotification: op({ verb: 'PUT', base: 'Url', via: 'HttpClient', answer: 'json', log: false,
    request: (id: Id, state: string) => ({ path: `api/update/${segment(id)}/${segment(state)}/notifications`, body: '' }) }),
  getAssociation: op({ verb: 'GET', base: 'Url', via: 'HttpClient', answer: 'json', log: false,
    request: () => ({ path: 'api/push/getAssociation' }) }),
  updateDeviceID: op({ verb: 'POST', base: 'Url', via: 'HttpClient', answer: 'json', log: false,
    request: (pushObject: JsonRecord) => ({ path: 'api/push/device/update', body: pushObject }) }),
  sendReminder: op({ verb: 'POST', base: 'Url', via: 'HttpClient', answer: 'json', log: false,
    request: (sendDetail: JsonRecord) => ({ path: 'api/sendReminder', body: sendDetail }) }),
  // Ends the session on the service too, so that a token copied off the phone stops working.
  // The token goes in the header, read when the request is built: call it before clearing the store.
  logout: op({ verb: 'POST', base: 'Url', via: 'HttpClient', answer: 'raw', log: false,
    request: () => ({ path: 'logout', body: {} }) }),
  // Ours: invitations by personal answer link, calendars, and proving an address. The answer
  // links go with the session token where there is one, which lets the service prove the
  // guest's address for that account.
  rsvpView: op({ verb: 'GET', base: 'Url', via: 'HttpClient', answer: 'json', log: false, secretPath: true,
    request: (token: string) => ({ path: rsvp(token) }) }),
  rsvpAnswer: op({ verb: 'POST', base: 'Url', via: 'HttpClient', answer: 'json', log: false, secretPath: true,
    request: (token: string, answer: RsvpAnswer) => ({ path: rsvp(token), body: answer }) }),
  inviteCalendar: op({ verb: 'GET', base: 'Url', via: 'HttpClient', answer: 'raw', log: false,
    request: (id: Id) => ({ path: invite(id, 'ics') }) }),
  rsvpCalendar: op({ verb: 'GET', base: 'Url', via: 'HttpClient', answer: 'raw', log: false, secretPath: true,
    request: (token: string) => ({ path: rsvp(token, '/ics') }) }),
  verifyStatus: op({ verb: 'GET', base: 'Url', via: 'HttpClient', answer: 'json', log: false,
    request: () => ({ path: 'api/verify' }) }),
  sendVerifyCode: op({ verb: 'POST', base: 'Url', via: 'HttpClient', answer: 'json', log: false,
    request: () => ({ path: 'api/verify/send', body: { channel: 'email' } }) }),
  checkVerifyCode: op({ verb: 'POST', base: 'Url', via: 'HttpClient', answer: 'json', log: false,
    request: (code: string) => ({ path: 'api/verify/check', body: { code } }) }),
  // A page of a list, up to the most the service gives at once; the answer's "x-next-cursor" says where the next one starts.
  getInvitePage: op({ verb: 'GET', base: 'Url', via: 'HttpClient', answer: 'raw', log: true,
    request: (list: InviteList, cursor?: string) => ({
      path: `api/invite/get/${segment(list)}?limit=${INVITE_PAGE}${cursor === undefined ? '' : `&cursor=${encodeURIComponent(cursor)}`}` }) }),
};

export type InviteList = 'all' | 'upcoming' | 'past' | 'received' | 'pastReceived';
/** Invitations per page of a list: the most the service gives at once. */
export const INVITE_PAGE = 100;

export type OperationName = keyof typeof operations;

type Client = {
  [N in OperationName]: (typeof operations)[N] extends Operation<infer A, infer K>
    ? (...args: A) => Promise<K extends 'raw' ? ApiResponse : unknown>
    : never;
};

export const PLACES_AUTOCOMPLETE_URL = 'https://maps.googleapis.com/maps/api/place/autocomplete/';

export interface AuthServiceOptions {
  /** Base address of the Places autocomplete service, ending with "/". */
  placesUrl?: string;
}

const SECRET_KEY = /pass(word)?|token|secret|^key$|authori[sz]ation|^link$/i;

/** A copy of an answer fit for the debug log: values under secret-sounding keys are blanked. */
export function redact(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redact);
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value).map(([k, v]) => [
      k,
      SECRET_KEY.test(k) ? '[redacted]' : typeof v === 'string' && v.startsWith('data:') ? `(picture, ${v.length} characters)` : redact(v),
    ]),
  );
}

// A raw answer's body is only shown when it parses, so that it can be blanked like the others.
function loggable(result: unknown): unknown {
  if (!(result instanceof ApiResponse)) return redact(result);
  try {
    return { status: result.status, body: redact(result.json()) };
  } catch {
    return { status: result.status, body: `(${result.body.length} characters of text)` };
  }
}

export interface authService extends Client {}

/** The client of the event service's API. Its operations are generated from `operations`. */
export class authService {
  isUserLoggedIn = false;
  private readonly placesUrl: string;

  constructor(
    private readonly config: AppConfig,
    private readonly client: HttpClient,
    private readonly plain: PlainHttp,
    options: AuthServiceOptions = {},
  ) {
    this.placesUrl = options.placesUrl ?? PLACES_AUTOCOMPLETE_URL;
  }

  /** Runs one operation of the table by name. */
  call<N extends OperationName>(name: N, ...args: Parameters<Client[N]>): ReturnType<Client[N]> {
    return this.run(name, args) as ReturnType<Client[N]>;
  }

  private async run(name: OperationName, args: unknown[]): Promise<unknown> {
    const o = operations[name] as Operation<unknown[], Answer>;
    const { path, body, query } = o.request(...args);
    const url = this.address(o.base, path, query);
    const shown = o.secretPath ? this.config.Url + path.replace(/^rsvp\/[^/]+/, 'rsvp/[link]') : url;

    const response = await (o.via === 'HttpClient'
      ? this.viaClient(o.verb, url, body, shown)
      : this.viaPlain(o.verb, url, body));

    const result = o.answer === 'json' ? parseJson(response) : response;
    if (o.log) debug(name, loggable(result));
    if (o.signsIn) this.isUserLoggedIn = true;
    return result;
  }

  private address(base: Operation<unknown[], Answer>['base'], path: string, query?: Request['query']): string {
    if (base === 'Url') return this.config.Url + path;
    const params = new URLSearchParams();
    for (const [k, v] of Object.entries(query ?? {})) if (v !== undefined) params.set(k, v);
    if (this.config.mapsApiKey) params.set('key', this.config.mapsApiKey);
    const search = params.toString();
    return this.placesUrl + path + (search ? `?${search}` : '');
  }

  private viaClient(verb: HttpMethod, url: string, body: unknown, shown: string): Promise<ApiResponse> {
    if (verb === 'GET') return this.client.get(url, shown);
    return verb === 'POST' ? this.client.post(url, body, shown) : this.client.put(url, body, shown);
  }

  private viaPlain(verb: HttpMethod, url: string, body: unknown): Promise<ApiResponse> {
    if (verb === 'GET') return exchange(this.plain, verb, url, {});
    return exchange(this.plain, verb, url, { 'Content-Type': 'application/json' }, encodeBody(body));
  }
}

for (const name of Object.keys(operations) as OperationName[]) {
  Object.defineProperty(authService.prototype, name, {
    value(this: authService, ...args: unknown[]) {
      return this.call(name, ...(args as never));
    },
    writable: true,
    configurable: true,
  });
}

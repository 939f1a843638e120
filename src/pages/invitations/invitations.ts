/*
 * Draws the user's invitations and updates in three segments, each backed by a slot that holds its
 * data, its last failure and whether the data is old. refresh() fills the slots side by side
 * through load(), which caches each success and falls back to the cached copy on failure;
 * loadMore() then extends a slot's lists with the service's cursors. For drawing, renderSlot()
 * chooses between loading, failure and content, and group() cuts long lists to a limit kept per
 * group. Two smaller flows run beside the lists: turning on notifications, and proving an e-mail
 * address by code, which ends by loading the received invitations again.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { bind } from '../../platform/bind';
import { isOffline, phoneLocale } from '../../platform/device';
import { invalidate } from '../../platform/host';
import type { LocalStore } from '../../platform/local-store';
import { debug } from '../../platform/log';
import type { Navigator } from '../../platform/navigator';
import type { Screen } from '../../platform/screen';
import { pushState, subscribePush, PushRefused, type PushState } from '../../platform/push';
import type { PushService } from '../service/push.service';
import type { AppServices, ScreenId } from '../service/app-services';
import type { authService, InviteList } from '../service/auth.service';
import {
  countsLine,
  eventName,
  formatWhen,
  guestAnswerLine,
  hostingGroups,
  InvitationCache,
  loadFailure,
  STATUS_LABEL,
  type InvitationView,
  type Notice,
  type VerifyStatus,
} from '../service/invitations';
import { hasSession } from '../service/save-event';
import { ApiResponse } from '../Interceptor/api-response';
import { menuHeader } from '../header';
import { loading, notice } from '../invitation-view';

export type Segment = 'hosting' | 'invited' | 'updates';
/**
 * The Segment type is gone at run time, so create() checks its argument against this list.
 */
const SEGMENTS: readonly Segment[] = ['hosting', 'invited', 'updates'];

/** A list of the service as loaded so far, page by page, and where its next page starts. */
interface Pages {
  rows: InvitationView[];
  /**
   * Absent once the list has ended; loadMore() passes over such a list and more() offers no
   * loading for it.
   */
  next?: string;
}
/** The two lists a segment is drawn from: the host's upcoming and past ones, or the guest's. */
interface Lists {
  upcoming: Pages;
  past: Pages;
}
type Part = keyof Lists;
/**
 * Turns a segment and a part into the service's name for the list; the guest's past one, for
 * instance, is 'pastReceived'. firstPages() and loadMore() both read this table, so a cursor goes
 * back to the list it came from.
 */
const SOURCES: Record<'hosting' | 'invited', Record<Part, InviteList>> = {
  hosting: { upcoming: 'upcoming', past: 'past' },
  invited: { upcoming: 'received', past: 'pastReceived' },
};

/** One list of the screen: what was loaded, whether it came from the phone's copy, and why a load failed. */
interface Slot<T> {
  /**
   * Undefined means nothing was loaded yet, which is not the same as an empty list: an empty list
   * is drawn with its own text, undefined as loading or as a failure.
   */
  data?: T;
  /**
   * Also set when a refresh fails and rows loaded earlier stay on screen, not just when the
   * phone's copy was read.
   */
  fromCache?: boolean;
  error?: string;
  /**
   * Keeps loadMore() from starting while a load of the same slot is running.
   */
  busy?: boolean;
}

/**
 * Runs from idle through sending to sent, then to checking. A failed send returns to idle, a wrong
 * code to sent, and a proven address to idle.
 */
type VerifyStep = 'idle' | 'sending' | 'sent' | 'checking';

/** Rows shown at first in a group, and how many more each "Show more" adds: a phone draws a few dozen quickly, a thousand slowly. */
export const GROUP_PAGE = 50;

/** The user's invitations: those they host, those they received, and the news about both. */
export class InvitationsPage implements Screen {
  segment: Segment = 'hosting';
  readonly hosting: Slot<Lists> = {};
  readonly invited: Slot<Lists> = {};
  readonly updates: Slot<Notice[]> = {};
  /**
   * Undefined until the status has been fetched, and again when fetching it fails; renderVerify()
   * then draws nothing.
   */
  verify?: VerifyStatus;
  verifyStep: VerifyStep = 'idle';
  verifySentTo?: string;
  verifyError?: string;
  readonly verifyForm: { code?: string } = {};
  /** Whether this phone shows the user's notifications; asked of the phone, never of the user, until the tap. */
  push?: PushState;
  pushBusy = false;
  pushError?: string;
  /** Rows shown per group, by the group's key; GROUP_PAGE until the user asks for more. */
  readonly shown: Record<string, number> = {};

  private readonly cache: InvitationCache;

  /** `arg` names the segment to show first ("#/invitations/invited"); Hosting otherwise. */
  static create(app: AppServices, arg?: string): InvitationsPage {
    const page = new InvitationsPage(app.nav, app.store, app.authService, app.pushService);
    if (SEGMENTS.includes(arg as Segment)) page.segment = arg as Segment;
    return page;
  }

  /**
   * The push service is optional: without it the lists work as usual and turnOnNotifications()
   * returns at once.
   */
  constructor(
    private readonly nav: Navigator<ScreenId>,
    private readonly store: LocalStore,
    private readonly auth: authService,
    private readonly pushes?: PushService,
  ) {
    this.cache = new InvitationCache(store);
  }

  get signedIn(): boolean {
    return hasSession(this.store);
  }

  onLoaded(): void {
    debug('ionViewDidLoad InvitationsPage');
    if (this.signedIn) {
      void this.refresh();
      void this.loadPush();
    }
  }

  private async loadPush(): Promise<void> {
    try {
      this.push = await pushState();
    } catch {
      // A check that fails is treated like a phone without push, for which renderPush() draws
      // nothing.
      this.push = 'unsupported';
    }
    invalidate();
  }

  /** The user's tap: the browser asks its question, then the subscription goes to the event service. */
  async turnOnNotifications(): Promise<void> {
    // A second tap during a running attempt is ignored. The flag is set before the first await, so
    // no other tap can slip in between the test and the setting.
    if (!this.pushes || this.pushBusy) return;
    this.pushBusy = true;
    this.pushError = undefined;
    invalidate();
    try {
      // The steps depend on each other: subscribing takes the service's key, and the state turns
      // to 'on' only after the service has received the subscription. A failure at any of them
      // leaves it short of 'on'.
      const subscription = await subscribePush(await this.pushes.pushKey());
      await this.pushes.pushSubscription(subscription as Record<string, unknown>);
      this.push = 'on';
    } catch (err) {
      // A refusal brings its own text, while other failures are worded by loadFailure(). Only a
      // refusal marked as blocked changes the state, which replaces the button with the hint about
      // the browser settings.
      this.pushError = err instanceof PushRefused ? err.message : loadFailure(err, isOffline());
      if (err instanceof PushRefused && err.blocked) this.push = 'blocked';
    } finally {
      this.pushBusy = false;
      invalidate();
    }
  }

  /** Loads every list again; each shows its own outcome. */
  refresh(): Promise<void> {
    // load() turns a failed request into the slot's error, so one failing list neither rejects the
    // whole nor holds up the others.
    return Promise.all([this.loadHosting(), this.loadInvited(), this.loadUpdates()]).then(() => undefined);
  }

  loadHosting(): Promise<void> {
    // loadMore() writes to the same cache entry, 'list:hosting-pages', so the key here and the one
    // built there must stay in step.
    return this.load(this.hosting, 'hosting-pages', () => this.firstPages('hosting'));
  }

  loadInvited(): Promise<void> {
    // Not waited for: the status of the address and the list are drawn independently, and either
    // may arrive first.
    void this.loadVerify();
    return this.load(this.invited, 'invited-pages', () => this.firstPages('invited'));
  }

  private async firstPages(segment: 'hosting' | 'invited'): Promise<Lists> {
    // Both lists have to arrive. If one request fails, the pair is rejected and load() treats the
    // whole segment as failed.
    const [upcoming, past] = await Promise.all([this.page(SOURCES[segment].upcoming), this.page(SOURCES[segment].past)]);
    return { upcoming, past };
  }

  private async page(list: InviteList, cursor?: string): Promise<Pages> {
    const res = await this.auth.getInvitePage(list, cursor);
    // The body holds just the rows; the cursor comes in a header. Without that header `next` is
    // left out, which marks the list as ended.
    const next = res.headers['x-next-cursor'];
    return { rows: res.json<InvitationView[]>(), ...(next ? { next } : {}) };
  }

  /** Appends the next page of each of the segment's lists named, where the service has one. */
  async loadMore(segment: 'hosting' | 'invited', parts: Part[]): Promise<void> {
    const slot = segment === 'hosting' ? this.hosting : this.invited;
    const data = slot.data;
    // Before the first load there is nothing to extend. Turning away a busy slot keeps two quick
    // taps from fetching the same cursor twice.
    if (!data || slot.busy) return;
    slot.busy = true;
    invalidate();
    try {
      // The parts are loaded one after another. If a later one fails, the earlier one keeps its
      // new rows and its advanced cursor, so the next try does not fetch that page again.
      for (const part of parts) {
        const cursor = data[part].next;
        if (cursor === undefined) continue;
        const more = await this.page(SOURCES[segment][part], cursor);
        // The old rows come first, so 20 rows and a page of 20 make 40 in the service's order. The
        // new cursor replaces the old one, and without a new one `next` disappears.
        data[part] = { rows: [...data[part].rows, ...more.rows], ...(more.next ? { next: more.next } : {}) };
      }
      slot.error = undefined;
      // Caches the joined lists, so the phone's copy holds the pages loaded so far. A later
      // refresh starts again from the first page and replaces both the slot and the copy.
      this.cache.put(`list:${segment}-pages`, data);
    } catch (err) {
      slot.error = loadFailure(err, isOffline());
    } finally {
      slot.busy = false;
      invalidate();
    }
  }

  loadUpdates(): Promise<void> {
    return this.load(this.updates, 'updates', async () => (await this.auth.getNotification()) as Notice[]);
  }

  /** Whether the account's e-mail address is proven; a service without the check just shows nothing. */
  private async loadVerify(): Promise<void> {
    try {
      this.verify = (await this.auth.verifyStatus()) as VerifyStatus;
    } catch {
      this.verify = undefined;
    }
    invalidate();
  }

  /**
   * Common loader of the three slots: `key` names the cache entry and `fetch` makes the request. A
   * failing fetch does not reject the promise; callers find the outcome in the slot.
   */
  private async load<T>(slot: Slot<T>, key: string, fetch: () => Promise<T>): Promise<void> {
    slot.busy = true;
    invalidate();
    try {
      slot.data = await fetch();
      slot.fromCache = false;
      slot.error = undefined;
      this.cache.put(`list:${key}`, slot.data);
    } catch (err) {
      slot.error = loadFailure(err, isOffline());
      const copy = this.cache.get<T>(`list:${key}`);
      // The copy fills only an empty slot. Rows from an earlier load are kept in preference to it
      // and are merely marked as old.
      if (copy && slot.data === undefined) {
        slot.data = copy.data;
        slot.fromCache = true;
      } else if (slot.data !== undefined) {
        slot.fromCache = true;
      }
    } finally {
      slot.busy = false;
      invalidate();
    }
  }

  /**
   * Changes just what is drawn. No load is needed, since refresh() fetches the lists of all three
   * segments.
   */
  choose(segment: Segment): void {
    this.segment = segment;
  }

  /**
   * The id travels as a string because InvitationPage tests its argument for digits before it
   * loads anything.
   */
  open(id: number): void {
    void this.nav.resetTo('InvitationPage', String(id));
  }

  /** Marks an update read and opens its invitation. */
  openUpdate(n: Notice): void {
    // The row itself is changed at once, so the unread count drops without waiting for the
    // service. An update that was read before sends nothing.
    if (n.state === 'unread') {
      n.state = 'read';
      this.auth.updateNotification(n.id, 'read').catch(() => {
        // Still unread on the service: the next load shows it so again.
      });
    }
    // An update with a null id belongs to no invitation, so the tap only marks it read.
    if (n.inviteId !== null) this.open(n.inviteId);
  }

  createEvent(): void {
    void this.nav.resetTo('MyeventsPage');
  }

  signIn(): void {
    void this.nav.resetTo('SignIn');
  }

  async sendCode(): Promise<void> {
    this.verifyStep = 'sending';
    this.verifyError = undefined;
    try {
      const { sentTo } = (await this.auth.sendVerifyCode()) as { sentTo?: string };
      // The address the service names comes first; without one, the address from the verification
      // status stands in.
      this.verifySentTo = sentTo ?? this.verify?.email ?? undefined;
      this.verifyStep = 'sent';
    } catch (err) {
      this.verifyError = loadFailure(err, isOffline());
      // Also reached when sending a new code fails, in which case the code entry closes and the
      // first form returns with the reason.
      this.verifyStep = 'idle';
    }
    invalidate();
  }

  async checkCode(): Promise<void> {
    // White space is dropped before the test, so '123 456' is checked as '123456', whereas '12345'
    // is refused without a request.
    const code = (this.verifyForm.code ?? '').replace(/\s/g, '');
    if (!/^\d{6}$/.test(code)) {
      this.verifyError = 'The code has 6 digits';
      return;
    }
    this.verifyStep = 'checking';
    this.verifyError = undefined;
    invalidate();
    try {
      this.verify = (await this.auth.checkVerifyCode(code)) as VerifyStatus;
      this.verifyStep = 'idle';
      this.verifyForm.code = '';
      // A newly proven address can bring further invitations, so the list is fetched again. A
      // failed fetch ends in the slot's error and is therefore not mistaken here for a wrong code.
      await this.loadInvited();
    } catch (err) {
      // A wrong code keeps the entry as typed, so one slip can be mended.
      this.verifyError = loadFailure(err, isOffline());
      // Status 410 means the code is gone, so the entry closes and a new code has to be sent.
      // Other failures lead back to the entry.
      this.verifyStep = err instanceof ApiResponse && err.status === 410 ? 'idle' : 'sent';
    }
    invalidate();
  }

  /**
   * Counted from the rows at each read, so the change made by openUpdate() shows at the next draw.
   * It is 0 while no updates are loaded.
   */
  get unread(): number {
    return (this.updates.data ?? []).filter((n) => n.state === 'unread').length;
  }

  render() {
    if (!this.signedIn) {
      return html`
        ${menuHeader('Invitations')}
        <ion-content>${notice('Sign in to see your invitations', { label: 'Sign In', run: () => this.signIn() })}</ion-content>
      `;
    }
    const label = (s: Segment, text: string) => html`<ion-segment-button value=${s}><ion-label>${text}</ion-label></ion-segment-button>`;
    // The refresher is told to finish once refresh() has settled for all three lists, failed ones
    // included; otherwise its spinner would go on turning.
    return html`
      ${menuHeader('Invitations')}
      <ion-content>
        <ion-refresher slot="fixed" @ionRefresh=${(e: Event) => void this.refresh().then(() => (e.target as HTMLElement & { complete(): void }).complete())}>
          <ion-refresher-content></ion-refresher-content>
        </ion-refresher>
        <ion-segment .value=${this.segment} @ionChange=${(e: CustomEvent<{ value?: unknown }>) => this.choose(e.detail.value as Segment)}>
          ${label('hosting', 'Hosting')} ${label('invited', 'Invited')}
          ${label('updates', this.unread > 0 ? `Updates (${this.unread})` : 'Updates')}
        </ion-segment>
        ${this.renderPush()}
        ${this.segment === 'hosting' ? this.renderHosting() : this.segment === 'invited' ? this.renderInvited() : this.renderUpdates()}
      </ion-content>
    `;
  }

  private renderSlot<T>(slot: Slot<T>, retry: () => void, body: (data: T) => TemplateResult): TemplateResult {
    if (slot.data === undefined) {
      if (slot.error) return notice(slot.error, { label: 'Try again', run: retry });
      return loading();
    }
    // What was loaded before stays in view under the reason, from the phone's copy when offline.
    return html`
      ${slot.error ? notice(slot.error, { label: 'Try again', run: retry }) : nothing}
      ${body(slot.data)}
    `;
  }

  /** Shows GROUP_PAGE more rows of a group, loading the next page of its lists when it has shown all it has. */
  showMore(key: string, rows = 0, more?: () => Promise<void>): Promise<void> | void {
    // The limit grows first and is then compared with the rows at hand. With 50 rows it goes from
    // 50 to 100, and as 50 is less than 100 the next page is loaded. With 120 rows the 100 are
    // covered, so no request is made.
    this.shown[key] = (this.shown[key] ?? GROUP_PAGE) + GROUP_PAGE;
    if (more && rows < this.shown[key]) return more();
  }

  /** `more` loads the next page of the group's lists; it is given while the service has more of them. */
  private group(title: string, rows: InvitationView[], empty: TemplateResult, row: (v: InvitationView) => TemplateResult, more?: () => Promise<void>) {
    // The segment is part of the key because Hosting and Invited both have groups titled Upcoming
    // and Past, whose limits must not mix.
    const key = `${this.segment}-${title}`;
    const limit = this.shown[key] ?? GROUP_PAGE;
    // Zero or negative when everything loaded is in view. With 120 rows and a limit of 50 it is
    // 70, and the button reads 'Show 50 more of 70'. While the service has further pages the total
    // is unknown, so the label is just 'Show more'.
    const left = rows.length - limit;
    return html`
      <ion-list class=${`group group-${title.toLowerCase()}`}>
        <ion-item-divider><ion-label>${title}</ion-label></ion-item-divider>
        ${rows.length > 0 ? rows.slice(0, limit).map(row) : html`<ion-item lines="none" class="group-empty">${empty}</ion-item>`}
        ${left > 0 || more
          ? html`<ion-item lines="none" class="group-more">
              <ion-button fill="clear" @click=${() => void this.showMore(key, rows.length, more)}
                >${more ? 'Show more' : `Show ${Math.min(left, GROUP_PAGE)} more of ${left}`}</ion-button
              >
            </ion-item>`
          : nothing}
      </ion-list>
    `;
  }

  /** Loads the next page of the lists named, or nothing when the service has shown them all. */
  private more(segment: 'hosting' | 'invited', lists: Lists, parts: Part[]): (() => Promise<void>) | undefined {
    // Gives undefined and not an idle function, because group() takes the mere presence of a
    // loader as the sign to draw the button.
    return parts.some((p) => lists[p].next !== undefined) ? () => this.loadMore(segment, parts) : undefined;
  }

  private renderHosting() {
    const row = (v: InvitationView) => html`
      <ion-item button detail="true" class="invite-row" @click=${() => this.open(v.id)}>
        <ion-label>
          <h2 class="row-name">${eventName(v.record)}</h2>
          <span class="row-meta row-when">${formatWhen(v, 'short', phoneLocale())}</span>
          <span class="row-meta row-counts">${v.counts ? countsLine(v.counts) : ''}</span>
        </ion-label>
        <ion-badge slot="end" color=${v.status === 'cancelled' ? 'danger' : v.status === 'draft' ? 'medium' : 'primary'} class="row-state"
          >${STATUS_LABEL[v.status]}</ion-badge
        >
      </ion-item>
    `;
    const create = html`<ion-button fill="clear" size="small" class="create-one" @click=${() => this.createEvent()}>No events yet: create one</ion-button>`;
    return this.renderSlot(this.hosting, () => void this.loadHosting(), (lists) => {
      // Regrouped at each draw from all rows loaded so far, so a further page of either list can
      // add to the drafts as well.
      const h = hostingGroups(lists.upcoming.rows, lists.past.rows);
      // Drafts come with the pages of the other two lists, which their own "Show more" loads.
      return html`
        <div class="hosting" data-total=${h.upcoming.length + h.drafts.length + h.past.length}>
          ${this.group('Upcoming', h.upcoming, create, row, this.more('hosting', lists, ['upcoming']))}
          ${this.group('Drafts', h.drafts, html`No drafts: an event you save without sending waits here`, row)}
          ${this.group('Past', h.past, html`No past events yet`, row, this.more('hosting', lists, ['past']))}
        </div>
      `;
    });
  }

  private renderInvited() {
    // For a cancelled event the row says so in place of the guest's own answer.
    const row = (v: InvitationView) => html`
      <ion-item button detail="true" class="invite-row" @click=${() => this.open(v.id)}>
        <ion-label>
          <h2 class="row-name">${eventName(v.record)}</h2>
          <span class="row-meta row-when">${formatWhen(v, 'short', phoneLocale())}</span>
          <span class="row-meta row-host">From ${v.from.firstname} ${v.from.lastname}</span>
          <span class="row-meta row-answer">${v.status === 'cancelled' ? 'Cancelled' : guestAnswerLine(v.answer, 'Not answered')}</span>
        </ion-label>
      </ion-item>
    `;
    // The verification part stands outside renderSlot(), so it can be used even while the list is
    // loading or has failed.
    return html`
      ${this.renderVerify()}
      ${this.renderSlot(this.invited, () => void this.loadInvited(), (i) => html`
        ${this.group('Upcoming', i.upcoming.rows, html`No invitations yet: when someone invites you, it shows here`, row, this.more('invited', i, ['upcoming']))}
        ${this.group('Past', i.past.rows, html`No past invitations`, row, this.more('invited', i, ['past']))}
      `)}
    `;
  }

  private renderPush() {
    const state = this.push;
    // Draws nothing until the phone's state is known, so the offer does not flash up on a phone
    // where notifications are already on.
    if (state === undefined || state === 'unsupported') return nothing;
    if (state === 'on') return html`<p class="push-on ion-padding-horizontal row-meta">Notifications are on for this phone</p>`;
    return html`
      <section class="push ion-padding" aria-label="Notifications">
        ${state === 'blocked'
          ? html`<p>Notifications are blocked for this app; allow them in the browser settings to hear of invitations and answers</p>`
          : html`
              <p>Hear of invitations, answers and changes on this phone, even with the app closed</p>
              <ion-button ?disabled=${this.pushBusy} @click=${() => void this.turnOnNotifications()}>Turn on notifications</ion-button>
            `}
        ${this.pushError ? html`<p class="form-error" role="alert">${this.pushError}</p>` : nothing}
      </section>
    `;
  }

  private renderVerify() {
    // Shown only for an account that has an address which is not proven yet; success therefore
    // makes the whole section vanish.
    if (!this.verify || this.verify.emailProven || !this.verify.email) return nothing;
    // 'sent' and 'checking' share one form, so the typed code stays in place during the check and
    // only its button is disabled.
    const step = this.verifyStep;
    return html`
      <section class="verify ion-padding" aria-label="Prove your e-mail address">
        <p>Prove your e-mail address to see invitations sent to it</p>
        ${step === 'sent' || step === 'checking'
          ? html`
              <p class="verify-sent">We sent a 6-digit code to ${this.verifySentTo ?? this.verify.email}</p>
              <ion-list>
                <ion-item>
                  <ion-input label="Code" label-placement="stacked" inputmode="numeric" autocomplete="one-time-code" maxlength="6"
                    ${bind(this.verifyForm, 'code')}></ion-input>
                </ion-item>
              </ion-list>
              ${this.verifyError ? html`<p class="form-error" role="alert">${this.verifyError}</p>` : nothing}
              <div class="event-actions">
                <ion-button ?disabled=${step === 'checking'} @click=${() => void this.checkCode()}>Check code</ion-button>
                <ion-button fill="outline" @click=${() => void this.sendCode()}>Send a new code</ion-button>
              </div>
            `
          : html`
              ${this.verifyError ? html`<p class="form-error" role="alert">${this.verifyError}</p>` : nothing}
              <div class="event-actions">
                <ion-button ?disabled=${step === 'sending'} @click=${() => void this.sendCode()}>Send code</ion-button>
              </div>
            `}
      </section>
    `;
  }

  private renderUpdates() {
    // Rows keep the order in which the service gave them. The dot for unread is hidden from screen
    // readers, so each unread row also carries the word as visually hidden text.
    return this.renderSlot(this.updates, () => void this.loadUpdates(), (list) =>
      list.length === 0
        ? html`<ion-list><ion-item lines="none" class="group-empty">No updates yet: answers and news about your events show here</ion-item></ion-list>`
        : html`<ion-list>
            ${list.map(
              (n) => html`
                <ion-item button detail="false" class=${n.state === 'unread' ? 'notice-row notice-unread' : 'notice-row'} @click=${() => this.openUpdate(n)}>
                  ${n.state === 'unread' ? html`<span slot="start" class="unread-dot" aria-hidden="true"></span>` : nothing}
                  <ion-label>
                    <span class="visually-hidden">${n.state === 'unread' ? 'Unread: ' : ''}</span>${n.message}
                    <span class="row-meta">${new Intl.DateTimeFormat(phoneLocale(), { dateStyle: 'medium', timeStyle: 'short' }).format(new Date(n.createdAt))}</span>
                  </ion-label>
                </ion-item>
              `,
            )}
          </ion-list>`,
    );
  }
}

/*
 * Shows one event by its id and carries out what its host or a guest may do with it. The first
 * load and the host's add, send, edit and cancel actions end in show(), which takes the service's
 * answer as the new view and writes it to the phone's cache. A guest's answer is sent first and
 * the view is then loaded afresh. Failures of a load stay in `error` for the page to draw, while
 * act() tells those of the other host actions in a toast. The actions assume that `view` is set,
 * which holds because their buttons are drawn only with a view.
 */
import { html, nothing } from 'lit';
import { bind } from '../../platform/bind';
import { appAddress, downloadText, hasContactPicker, isOffline, phoneTimeZone, pickContacts, shareOrCopy } from '../../platform/device';
import { invalidate } from '../../platform/host';
import { askChoice, askText } from '../../platform/prompts';
import type { LocalStore } from '../../platform/local-store';
import { debug } from '../../platform/log';
import type { Navigator } from '../../platform/navigator';
import type { Screen } from '../../platform/screen';
import { ApiResponse } from '../Interceptor/api-response';
import type { AppServices, ScreenId } from '../service/app-services';
import type { authService, JsonRecord, RsvpAnswer } from '../service/auth.service';
import type { ComponentService } from '../service/component.service';
import {
  calendarName,
  countsLine,
  eventName,
  fieldFor,
  guestAnswerLine,
  hasBegun,
  InvitationCache,
  loadFailure,
  parseGuests,
  STATUS_LABEL,
  type Guest,
  type InvitationView,
  type Meaning,
} from '../service/invitations';
import { hasSession } from '../service/save-event';
import { backArrow } from '../header';
import { AnswerPanel, eventDetails, loading, notice } from '../invitation-view';

/**
 * One wording for a malformed id, a 400 and a 404, so the page does not tell these cases apart.
 */
const NOT_AVAILABLE = 'This invitation is not available';

/** The entries of the edit form, each filling the record's own field for its meaning. */
const EDIT_ROWS: readonly [meaning: Meaning, label: string, type: string][] = [
  ['name', 'Name', 'text'],
  ['type', 'Type', 'text'],
  ['date', 'Date', 'date'],
  ['time', 'Time', 'time'],
  ['place', 'Place', 'text'],
  ['description', 'Description', 'text'],
];

/** One event: its details, and for its host the guests and what can be done with them; for a guest the answer. */
export class InvitationPage implements Screen {
  view?: InvitationView;
  /**
   * True while `view` is the phone's copy, put there when a load failed with nothing on screen;
   * show() clears it.
   */
  fromCache = false;
  error?: string;
  /** Set when the service says the invitation is not there for this user. */
  missing = false;
  busy = false;
  editing = false;
  /**
   * Keyed by meaning, such as 'date', and not by the record's own field names; startEdit() and
   * saveEdit() translate between the two with fieldFor().
   */
  readonly editForm: Record<string, string> = {};
  editError?: string;
  readonly guestsForm: { text?: string } = {};
  guestsError?: string;
  readonly answers: AnswerPanel;

  private readonly cache: InvitationCache;

  static create(app: AppServices, arg?: string): InvitationPage {
    return new InvitationPage(arg, app.nav, app.store, app.authService, app.componentService);
  }

  constructor(
    readonly inviteId: string | undefined,
    private readonly nav: Navigator<ScreenId>,
    private readonly store: LocalStore,
    private readonly auth: authService,
    private readonly feedback: ComponentService,
  ) {
    this.cache = new InvitationCache(store);
    this.answers = new AnswerPanel((answer) => this.sendAnswer(answer));
  }

  /**
   * A view counts as the host's as soon as it carries a guest list, even an empty one. Before a
   * view is there this is false.
   */
  get isHost(): boolean {
    return this.view?.guests !== undefined;
  }

  /**
   * Digits alone are accepted as an id: '42' is loaded, while '4a' or '-1' marks the invitation
   * missing without a request. With no session nothing is loaded, and renderBody() offers the
   * sign-in.
   */
  onLoaded(): void {
    debug('ionViewDidLoad InvitationPage');
    if (!this.inviteId || !/^\d+$/.test(this.inviteId)) this.missing = true;
    else if (hasSession(this.store)) void this.load();
  }

  async load(): Promise<void> {
    this.busy = true;
    invalidate();
    try {
      this.show((await this.auth.viewInvite(this.inviteId!)) as InvitationView);
      this.error = undefined;
    } catch (err) {
      // These two statuses are the service's verdict on the id, so neither the error text nor the
      // cached copy is used. Other failures, such as no network, may pass, and they fall back to
      // the copy.
      if (err instanceof ApiResponse && (err.status === 404 || err.status === 400)) {
        this.missing = true;
      } else {
        this.error = loadFailure(err, isOffline());
        const copy = this.cache.get<InvitationView>(this.cacheKey);
        // The copy is read only for an empty page: show() caches each view it sets, so a view
        // already here would gain nothing from it.
        if (copy && !this.view) {
          this.view = copy.data;
          this.fromCache = true;
          // The panel must be filled here, because a later successful load finds `view` set and
          // show() then leaves the panel alone.
          this.answers.fill(this.view.answer);
        }
      }
    } finally {
      this.busy = false;
      invalidate();
    }
  }

  private get cacheKey(): string {
    return `invite:${this.inviteId}`;
  }

  private show(view: InvitationView): void {
    // Taken before `view` is replaced. Only the first view fills the answer panel, so a reload
    // leaves in it whatever the guest has entered.
    const first = !this.view;
    this.view = view;
    this.fromCache = false;
    this.missing = false;
    this.cache.put(this.cacheKey, view);
    if (first) this.answers.fill(view.answer);
  }

  /** Back to the list the invitation belongs in: a guest's to "Invited", a host's to "Hosting". */
  goBack(): void {
    // Without a view the page cannot tell a guest from a host, so it names no segment and the list
    // page opens on its own default.
    void this.nav.resetTo('InvitationsPage', this.view && !this.isHost ? 'invited' : undefined);
  }

  signIn(): void {
    void this.nav.resetTo('SignIn');
  }

  private toast(message: string): void {
    this.feedback.showToast(message, 'bottom');
  }

  /** Runs an action that needs the service; a refusal or no network is told in a toast. */
  private async act(what: () => Promise<void>): Promise<boolean> {
    // Tested before `what` runs, so an offline phone makes no request and keeps its forms as they
    // are. The result is true only when `what` ran to its end, which saveEdit() needs to know
    // before it closes the form.
    if (isOffline()) {
      this.toast('You are offline');
      return false;
    }
    try {
      await what();
      return true;
    } catch (err) {
      this.toast(loadFailure(err, isOffline()));
      return false;
    } finally {
      invalidate();
    }
  }

  /**
   * Unlike act(), this throws its failures, already worded for the user, so that they reach the
   * answer panel, which was given this method as its callback.
   */
  private async sendAnswer(answer: RsvpAnswer): Promise<void> {
    if (isOffline()) throw new Error('You are offline');
    // The response itself travels as its own argument; whatever else the answer holds goes along
    // as details.
    const { response, ...details } = answer;
    try {
      await this.auth.respondInvite(response, this.view!.id, details);
    } catch (err) {
      throw new Error(loadFailure(err, isOffline()));
    }
    this.toast('Answer sent');
    // Stands outside the try because the answer has been accepted by now. load() records a failed
    // request in `error`, so a failed reload is not reported as a failed answer.
    await this.load();
  }

  /**
   * All or nothing: one entry that cannot be read stops the whole request, and the text stays as
   * typed for correction.
   */
  async addGuests(): Promise<void> {
    const { contacts, invalid } = parseGuests(this.guestsForm.text ?? '');
    if (invalid.length > 0) {
      this.guestsError = `Not a phone number or e-mail address: ${invalid.join(', ')}`;
      return;
    }
    if (contacts.length === 0) {
      this.guestsError = 'Type one or more phone numbers or e-mail addresses';
      return;
    }
    this.guestsError = undefined;
    await this.act(async () => {
      this.show((await this.auth.addContacts(this.view!.id, contacts)) as InvitationView);
      // Cleared only after the service has taken the contacts; when the request fails, the text is
      // still there for another try.
      this.guestsForm.text = '';
      this.toast(contacts.length === 1 ? 'Guest added' : `${contacts.length} guests added`);
    });
  }

  async pickGuests(): Promise<void> {
    try {
      const picked = await pickContacts();
      if (picked.length === 0) return;
      const typed = (this.guestsForm.text ?? '').trim();
      // Picked contacts join the typed text, one per line, and wait there for addGuests(). The
      // filter drops an empty typed part, so picking two contacts into an empty box gives two
      // lines with no blank one before them.
      this.guestsForm.text = [typed, ...picked].filter(Boolean).join('\n');
    } catch {
      this.toast('The contacts could not be opened');
    }
    invalidate();
  }

  async send(): Promise<void> {
    await this.act(async () => {
      const answer = await this.auth.sendInvite({ id: this.view!.id });
      // sendInvite() gives back the response itself, so its body is parsed here; the other calls
      // yield the view directly.
      this.show(answer.json<InvitationView>());
      this.toast('Invitation sent');
    });
  }

  async remind(): Promise<void> {
    const to = await askChoice(
      'Remind',
      [
        { label: 'Guests who have not answered', value: 'unanswered' },
        { label: 'All guests', value: 'all' },
      ],
      'Remind',
      'Not now',
    );
    // Closing the question without a choice ends here, before any request.
    if (to === undefined) return;
    await this.act(async () => {
      const { notified } = (await this.auth.sendReminder({ inviteId: this.view!.id, to })) as { notified?: number };
      // A count of 0 reads 'Nobody to remind', 1 reads '1 guest reminded' and 5 reads '5 guests
      // reminded'. The reply is a count and not a view, so show() is not called.
      this.toast(notified === 0 ? 'Nobody to remind' : notified === 1 ? '1 guest reminded' : `${notified ?? 0} guests reminded`);
    });
  }

  /**
   * Refills every entry from the record each time the form opens, so changes discarded earlier do
   * not come back. Values become strings for the inputs, and an absent field becomes an empty
   * entry.
   */
  startEdit(): void {
    const record = this.view!.record;
    for (const [meaning] of EDIT_ROWS) {
      const value = record[fieldFor(record, meaning)];
      this.editForm[meaning] = value === undefined ? '' : String(value);
    }
    this.editError = undefined;
    this.editing = true;
  }

  cancelEdit(): void {
    this.editing = false;
  }

  /** Saves the edit into the record's own fields, with the phone's time zone for its time. */
  async saveEdit(): Promise<void> {
    // Edits a copy: the view on screen stays as it was until the service answers, and fields that
    // the form does not list are sent back unchanged.
    const record: JsonRecord = { ...this.view!.record };
    for (const [meaning] of EDIT_ROWS) {
      const key = fieldFor(record, meaning);
      const value = (this.editForm[meaning] ?? '').trim();
      // An emptied entry removes its field and does not store a blank: clearing Place sends a
      // record without that key.
      if (value === '') delete record[key];
      else record[key] = value;
    }
    // Runs after the loop because a name of nothing but spaces counts as empty once trimmed. The
    // form stays open and nothing is sent.
    if (!record[fieldFor(record, 'name')]) {
      this.editError = 'The event needs a name';
      return;
    }
    record.timezone = phoneTimeZone();
    const ok = await this.act(async () => {
      // The id follows the spread, so the view's own id wins over any `id` field inside the
      // record.
      this.show((await this.auth.updateInvite({ ...record, id: this.view!.id })) as InvitationView);
      this.toast('Event saved');
    });
    if (ok) this.editing = false;
  }

  async cancelEvent(): Promise<void> {
    const typed = await askText(
      'Cancel event',
      'Your guests will see that it is cancelled, with your reason.',
      { label: 'Reason', maxLength: 1000 },
      'Cancel event',
      'Keep event',
    );
    // undefined means the host backed out, which ends silently. Confirming with a blank reason is
    // refused with a toast instead.
    if (typed === undefined) return;
    const reason = typed.trim();
    if (reason === '') {
      this.toast('Give a reason, so your guests know why');
      return;
    }
    await this.act(async () => {
      this.show((await this.auth.cancelevent(this.view!.id, reason)) as InvitationView);
      this.toast('Event cancelled');
    });
  }

  async share(guest: Guest): Promise<void> {
    // Encoding keeps characters such as '/' or '#' in the link value from being read as part of
    // the route: 'a/b' becomes 'a%2Fb'.
    const url = `${appAddress()}#/rsvp/${encodeURIComponent(guest.link)}`;
    const outcome = await shareOrCopy(eventName(this.view!.record), url);
    if (outcome === 'copied') this.toast('Link copied');
    else if (outcome === 'failed') this.toast('The link could not be shared or copied');
  }

  /**
   * The file's content comes from the service, so this needs the network even when the event on
   * screen is the phone's copy.
   */
  async calendar(): Promise<void> {
    await this.act(async () => {
      const ics = await this.auth.inviteCalendar(this.view!.id);
      downloadText(`${calendarName(eventName(this.view!.record))}.ics`, ics.text(), 'text/calendar');
    });
  }

  render() {
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          ${backArrow(() => this.goBack())}
          <ion-title class="ion-text-center">Event</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>${this.renderBody()}</ion-content>
    `;
  }

  /**
   * The order of the tests matters. A lacking session comes before everything, and `missing` hides
   * even a view loaded earlier. Past the test of `v` a view exists, so a failed load then adds a
   * notice above the old details and does not replace them.
   */
  private renderBody() {
    if (!hasSession(this.store)) return notice('Sign in to see this invitation', { label: 'Sign In', run: () => this.signIn() });
    if (this.missing) return notice(NOT_AVAILABLE);
    const v = this.view;
    if (!v) return this.error ? notice(this.error, { label: 'Try again', run: () => void this.load() }) : loading();
    return html`
      ${this.error ? notice(this.error, { label: 'Try again', run: () => void this.load() }) : nothing}
      ${this.editing ? this.renderEdit() : eventDetails(v)}
      ${this.isHost ? this.renderHost(v) : this.renderGuest(v)}
      <div class="event-actions">
        <ion-button fill="outline" @click=${() => void this.calendar()}>Add to calendar</ion-button>
      </div>
    `;
  }

  /**
   * A cancelled event has no answer panel. Once the event has begun the panel is still drawn with
   * the saved answer, but is handed the reason why answers are closed.
   */
  private renderGuest(v: InvitationView) {
    if (v.status === 'cancelled') return nothing;
    const open = hasBegun(v) ? { reason: 'This event has begun; answers are closed' } : ({ yes: true } as const);
    return this.answers.render(v.answer, open);
  }

  private renderHost(v: InvitationView) {
    const guests = v.guests ?? [];
    // Governs the buttons, the share links and the form for adding guests. Only cancelling closes
    // them; unlike the guest's panel, they do not depend on whether the event has begun.
    const open = v.status !== 'cancelled';
    return html`
      <p class="event-state ion-padding-horizontal">
        ${STATUS_LABEL[v.status]}${v.counts ? html` · <span class="event-counts">${countsLine(v.counts)}</span>` : nothing}
      </p>
      ${open && !this.editing
        ? html`<div class="event-actions">
            ${v.status === 'draft' ? html`<ion-button @click=${() => void this.send()}>Send invitation</ion-button>` : nothing}
            ${v.status === 'sent' ? html`<ion-button @click=${() => void this.remind()}>Remind</ion-button>` : nothing}
            <ion-button fill="outline" @click=${() => this.startEdit()}>Edit</ion-button>
            <ion-button fill="outline" color="danger" @click=${() => void this.cancelEvent()}>Cancel event</ion-button>
          </div>`
        : nothing}
      <ion-list class="guest-list">
        <ion-item-divider><ion-label>Guests</ion-label></ion-item-divider>
        ${guests.length === 0 ? html`<ion-item lines="none" class="group-empty">No guests yet: add them below</ion-item>` : nothing}
        ${guests.map(
          (g) => html`
            <ion-item class="guest-row">
              <ion-label>
                <h2 class="guest-contact">${g.contact}</h2>
                <span class="row-meta guest-answer">${guestAnswerLine(g)}</span>
                ${g.note ? html`<span class="row-meta guest-note">“${g.note}”</span>` : nothing}
              </ion-label>
              ${g.link && open
                ? html`<ion-button slot="end" fill="clear" size="small" aria-label=${`Share link with ${g.contact}`} @click=${() => void this.share(g)}
                    >Share link</ion-button
                  >`
                : nothing}
            </ion-item>
          `,
        )}
      </ion-list>
      ${open ? this.renderAddGuests() : nothing}
    `;
  }

  private renderAddGuests() {
    return html`
      <section class="add-guests" aria-label="Add guests">
        <ion-list>
          <ion-item>
            <ion-textarea label="Add guests" label-placement="stacked" auto-grow
              placeholder="Phone numbers or e-mail addresses, one per line or separated by commas"
              ${bind(this.guestsForm, 'text')}></ion-textarea>
          </ion-item>
        </ion-list>
        ${this.guestsError ? html`<p class="form-error" role="alert">${this.guestsError}</p>` : nothing}
        <div class="event-actions">
          ${hasContactPicker() ? html`<ion-button fill="outline" @click=${() => void this.pickGuests()}>From contacts</ion-button>` : nothing}
          <ion-button @click=${() => void this.addGuests()}>Add guests</ion-button>
        </div>
      </section>
    `;
  }

  /**
   * The inputs are built from EDIT_ROWS, the same table startEdit() and saveEdit() walk, so a row
   * added there is drawn, filled and saved without further changes here.
   */
  private renderEdit() {
    return html`
      <section class="edit" aria-label="Edit event">
        <ion-list>
          ${EDIT_ROWS.map(
            ([meaning, label, type]) => html`
              <ion-item>
                ${meaning === 'description'
                  ? html`<ion-textarea label=${label} label-placement="stacked" auto-grow ${bind(this.editForm, meaning)}></ion-textarea>`
                  : html`<ion-input type=${type} label=${label} label-placement="stacked" ${bind(this.editForm, meaning)}></ion-input>`}
              </ion-item>
            `,
          )}
        </ion-list>
        ${this.editError ? html`<p class="form-error" role="alert">${this.editError}</p>` : nothing}
        <div class="event-actions">
          <ion-button @click=${() => void this.saveEdit()}>Save changes</ion-button>
          <ion-button fill="outline" @click=${() => this.cancelEdit()}>Discard changes</ion-button>
        </div>
      </section>
    `;
  }
}

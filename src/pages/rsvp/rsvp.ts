/*
 * Shows a single invitation found by the token in a link and lets the guest answer it or download
 * a calendar file. Loading and answering both end in show, which stores the returned view, caches
 * it and clears the invalid mark. The body is drawn from three fields: invalid, view and error. A
 * cached copy stands in when loading fails and nothing is on screen yet.
 */
import { html, nothing } from 'lit';
import { downloadText, isOffline } from '../../platform/device';
import { invalidate } from '../../platform/host';
import type { LocalStore } from '../../platform/local-store';
import { debug } from '../../platform/log';
import type { Screen } from '../../platform/screen';
import { ApiResponse } from '../Interceptor/api-response';
import type { AppServices } from '../service/app-services';
import type { authService, RsvpAnswer } from '../service/auth.service';
import type { ComponentService } from '../service/component.service';
import { calendarName, eventName, hasBegun, InvitationCache, loadFailure, type RsvpView } from '../service/invitations';
import { AnswerPanel, eventDetails, loading, notice } from '../invitation-view';

const NO_LONGER_VALID = 'This link is no longer valid';

/**
 * One guest's invitation, reached by their personal link without signing in: the event and that
 * guest's own answer, never anyone else's.
 */
export class RsvpPage implements Screen {
  /**
   * May be set together with error: an older view then stays visible below the notice with the
   * retry button.
   */
  view?: RsvpView;
  error?: string;
  invalid = false;
  readonly answers: AnswerPanel;
  private readonly cache: InvitationCache;

  static create(app: AppServices, arg?: string): RsvpPage {
    return new RsvpPage(arg, app.store, app.authService, app.componentService);
  }

  constructor(
    readonly token: string | undefined,
    store: LocalStore,
    private readonly auth: authService,
    private readonly feedback: ComponentService,
  ) {
    this.cache = new InvitationCache(store);
    // The panel gets a callback instead of the service, so each answer passes through sendAnswer
    // and its reply updates this screen.
    this.answers = new AnswerPanel((answer) => this.sendAnswer(answer));
  }

  onLoaded(): void {
    debug('ionViewDidLoad RsvpPage');
    // Without a token there is nothing to ask for, so no request is made; past this point the
    // token is present, as the later this.token! assertions assume.
    if (!this.token) this.invalid = true;
    else void this.load();
  }

  async load(): Promise<void> {
    invalidate();
    try {
      this.show((await this.auth.rsvpView(this.token!)) as RsvpView);
      // Cleared only after a successful load, so an earlier error stays on screen while a retry is
      // running.
      this.error = undefined;
    } catch (err) {
      // These two statuses condemn the link itself; other failures leave it valid and offer
      // another try.
      if (err instanceof ApiResponse && (err.status === 404 || err.status === 400)) this.invalid = true;
      else {
        this.error = loadFailure(err, isOffline());
        const copy = this.cache.get<RsvpView>(this.cacheKey);
        // The copy is used only when no view is there yet; after a failed retry the view already
        // on screen stays.
        if (copy && !this.view) {
          this.view = copy.data;
          this.answers.fill(this.view.guest);
        }
      }
    } finally {
      invalidate();
    }
  }

  // Kept under the link's own key only while a session is stored; a phone without one keeps nothing.
  private get cacheKey(): string {
    return `rsvp:${this.token}`;
  }

  private show(view: RsvpView): void {
    // Taken before view is overwritten. The panel is filled for the first view only, so a reload
    // or the reply to a sent answer does not fill it again.
    const first = !this.view;
    this.view = view;
    this.invalid = false;
    this.cache.put(this.cacheKey, view);
    if (first) this.answers.fill(view.guest);
  }

  /**
   * Failures are thrown to the panel that called this, while the toast at the end is reached only
   * after the service has accepted the answer.
   */
  private async sendAnswer(answer: RsvpAnswer): Promise<void> {
    if (isOffline()) throw new Error('You are offline');
    try {
      this.show((await this.auth.rsvpAnswer(this.token!, answer)) as RsvpView);
    } catch (err) {
      if (err instanceof ApiResponse && err.status === 404) {
        this.invalid = true;
        // Returns without throwing, because the whole screen turns into the invalid notice; the
        // return also skips the success toast.
        return;
      }
      throw new Error(loadFailure(err, isOffline()));
    }
    this.feedback.showToast('Answer sent', 'bottom');
  }

  async calendar(): Promise<void> {
    if (isOffline()) {
      this.feedback.showToast('You are offline', 'bottom');
      return;
    }
    try {
      const ics = await this.auth.rsvpCalendar(this.token!);
      // The button that leads here is drawn only with a view present, and no method unsets it,
      // which is what this.view! relies on.
      downloadText(`${calendarName(eventName(this.view!.invite.record))}.ics`, ics.text(), 'text/calendar');
    } catch (err) {
      this.feedback.showToast(loadFailure(err, isOffline()), 'bottom');
    }
  }

  render() {
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-title class="ion-text-center">Invitation</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>${this.renderBody()}</ion-content>
    `;
  }

  private renderBody() {
    // Checked first, so a link found invalid hides even a view that was loaded earlier.
    if (this.invalid) return notice(NO_LONGER_VALID);
    const v = this.view;
    if (!v) return this.error ? notice(this.error, { label: 'Try again', run: () => void this.load() }) : loading();
    const { invite, guest } = v;
    // Either a reason why answers are closed or a plain yes; a cancelled event gets no answer
    // panel at all, whatever this says.
    const open = hasBegun(invite) ? { reason: 'This event has begun; answers are closed' } : ({ yes: true } as const);
    return html`
      ${this.error ? notice(this.error, { label: 'Try again', run: () => void this.load() }) : nothing}
      ${eventDetails(invite)}
      <p class="rsvp-guest ion-padding-horizontal">Invitation for ${guest.contact}</p>
      ${invite.status === 'cancelled' ? nothing : this.answers.render(guest, open)}
      <div class="event-actions">
        <ion-button fill="outline" @click=${() => void this.calendar()}>Add to calendar</ion-button>
      </div>
    `;
  }
}

import { html } from 'lit';
import { bind } from '../../platform/bind';
import type { LocalStore } from '../../platform/local-store';
import type { Navigator } from '../../platform/navigator';
import type { Screen } from '../../platform/screen';
import { keepEvent, KEPT_MESSAGE } from '../service/kept-events';
import { hasSession, isBlank, NOTHING_TO_SAVE, saveEventDraft, savedInviteId, showSavedInvite } from '../service/save-event';
import type { AppServices, ScreenId } from '../service/app-services';
import { endedSession } from '../Interceptor/http-client';
import type { authService } from '../service/auth.service';
import type { ComponentService } from '../service/component.service';
import '../form-controls';
import { backArrow } from '../header';

/** The six fields of a new event. */
export interface InviteData {
  eventname: string;
  eventtype: string;
  eventlocation: string;
  eventdate: string;
  eventdescription: string;
  minage: string;
}

/**
 * The form on which a visitor starts an event. Its entries still carry the captions of a
 * personal profile, while each of them fills a field of the event.
 */
export class NewInvite implements Screen {
  readonly inviteData: Partial<InviteData> = {};
  private saving = false;

  static create(app: AppServices): NewInvite {
    return new NewInvite(app.nav, app.store, app.authService, app.componentService);
  }

  constructor(
    private readonly nav: Navigator<ScreenId>,
    private readonly store: LocalStore,
    private readonly auth: authService,
    private readonly feedback: ComponentService,
  ) {}

  /**
   * Keeps the event as a draft when someone is signed in. A visitor's event waits on the device
   * and is saved right after the next sign-in. A blank form keeps nothing.
   */
  saveEvent(inviteData: Partial<InviteData>): void {
    const toast = (message: string) => this.feedback.showToast(message, 'bottom');
    if (isBlank(inviteData)) {
      toast(NOTHING_TO_SAVE);
    } else if (hasSession(this.store)) {
      // A saved event opens on its own screen; a failed save leads back as before. A session that
      // turns out to have ended leaves the event as a visitor's: kept until the next sign-in.
      if (this.saving) return;
      this.saving = true;
      let ended = false;
      void saveEventDraft(this.auth, toast, inviteData, (err) => {
        ended = endedSession(err);
        if (ended) keepEvent(this.store, inviteData);
      }).then((invitation) => {
        this.saving = false;
        const id = invitation === undefined ? undefined : savedInviteId(invitation);
        if (id !== undefined) showSavedInvite({ nav: this.nav })(id);
        // An ended session has already led to the sign-in screen.
        else if (!ended) void this.nav.resetTo('Intro');
      });
      return;
    } else {
      keepEvent(this.store, inviteData);
      toast(KEPT_MESSAGE);
    }
    void this.nav.resetTo('Intro');
  }

  loginascustomer(): void {
    void this.nav.resetTo('LogincustomerPage');
  }

  goBack(): void {
    void this.nav.resetTo('Intro');
  }

  render() {
    const entry = (icon: string, placeholder: string, field: keyof InviteData, type = 'text') => html`
      <ion-item>
        <ion-icon slot="start" name=${icon} aria-hidden="true"></ion-icon>
        <ion-input type=${type} inputmode=${type === 'tel' ? 'tel' : 'text'} placeholder=${placeholder} aria-label=${placeholder} ${bind(this.inviteData, field)}></ion-input>
      </ion-item>
    `;
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          ${backArrow(() => this.goBack())}
          <ion-title class="ion-text-center">Create My Profile</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <ion-list class="new-invite-form">
          ${entry('person', 'First Name', 'eventname')}
          ${entry('person', 'Last Name', 'eventtype')}
          ${entry('mail', 'E-mail Id', 'eventlocation')}
          ${entry('call', 'Phone Number', 'eventdate', 'tel')}
          ${entry('lock-closed', 'Password', 'eventdescription', 'password')}
          ${entry('lock-closed', 'Confirm Password', 'minage', 'password')}
        </ion-list>
        <div class="form-actions">
          <ion-button @click=${() => this.saveEvent(this.inviteData)}>Save Event</ion-button>
        </div>
        <div class="form-actions new-invite-links">
          <ion-button fill="clear" size="small" @click=${() => this.loginascustomer()}>Login as customer?</ion-button>
        </div>
      </ion-content>
    `;
  }
}

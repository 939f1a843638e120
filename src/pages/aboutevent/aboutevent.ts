/*
 * Shows a fixed sample event with a small reply form. create takes the navigator and the feedback
 * service from the app; render binds the two inputs to one shared record and passes that record to
 * signUp on Submit. signUp answers with a toast only, and the back arrow goes to a fixed screen
 * whatever came before.
 */
import { html } from 'lit';
import { bind } from '../../platform/bind';
import { debug } from '../../platform/log';
import type { Navigator } from '../../platform/navigator';
import type { Screen } from '../../platform/screen';
import type { AppServices, ScreenId } from '../service/app-services';
import type { ComponentService } from '../service/component.service';
import banner from '../../assets/imgs/event-banner.jpg';
import '../form-controls';
import './aboutevent.css';
import { backArrow } from '../header';

/** The sample event's description: the opening of the usual filler text, cut off after a comma. */
export const ABOUT_TEXT =
  "Lorem Ipsum is simply dummy text of the printing and typesetting industry. Lorem Ipsum has been the industry's " +
  'standard dummy text ever since the 1500s, when an unknown printer took a galley of type and scrambled it to make ' +
  'a type specimen book. It has survived not only five centuries,';

/**
 * Both answers are free text as typed; the time is not parsed or checked here.
 */
export interface SignUpData {
  time: string;
  attendants: string;
}

/** One sample event, the same whichever search result led here. */
export class AbouteventPage implements Screen {
  /**
   * Starts empty, so either field may be missing when Submit is pressed. The reference is readonly
   * because the inputs and the Submit handler share this one object; its fields still change.
   */
  readonly signUpData: Partial<SignUpData> = {};

  /**
   * Picks the two services the screen uses, so the constructor can be called without a whole
   * AppServices.
   */
  static create(app: AppServices): AbouteventPage {
    return new AbouteventPage(app.nav, app.componentService);
  }

  constructor(
    private readonly nav: Navigator<ScreenId>,
    private readonly feedback: ComponentService,
  ) {}

  onLoaded(): void {
    debug('ionViewDidLoad AbouteventPage');
  }

  /** The event is a fixed sample with no one behind it, so a reply would go nowhere. */
  signUp(_signUpData: Partial<SignUpData>): void {
    // The record is ignored: nothing is validated, stored or sent, and the form keeps its
    // contents.
    this.feedback.showToast('This sample event takes no replies', 'bottom');
  }

  goBack(): void {
    // The target is fixed, not taken from a history; void marks the result as deliberately not
    // awaited.
    void this.nav.resetTo('EventDetailsPage');
  }

  /**
   * The handlers are arrow functions so that this still refers to the screen when the click
   * arrives.
   */
  render() {
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          ${backArrow(() => this.goBack())}
          <ion-title class="ion-text-center">About Event</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <img class="event-banner" src=${banner} alt="Event banner" width="1080" height="420" />
        <div class="about-event ion-padding">
          <h1 class="about-title">WEDDING AND BRIDAL</h1>
          <p class="about-host"><span class="about-caption">Hosted by</span> <strong>Vera Lindqvist</strong></p>
          <h2 class="about-heading">About Event :</h2>
          <p class="about-text">${ABOUT_TEXT}</p>
        </div>
        <ion-list class="about-details">
          <ion-item>
            <ion-icon slot="start" name="location" aria-hidden="true"></ion-icon>
            <ion-label>Address</ion-label>
          </ion-item>
          <ion-item>
            <ion-icon slot="start" name="person" aria-hidden="true"></ion-icon>
            <ion-input
              placeholder="Enter Time(10.00 AM - 12.00PM)"
              aria-label="Enter Time(10.00 AM - 12.00PM)"
              ${bind(this.signUpData, 'time')}
            ></ion-input>
          </ion-item>
          <ion-item>
            <ion-icon slot="start" name="person" aria-hidden="true"></ion-icon>
            <ion-input placeholder="Enter Attendants" aria-label="Enter Attendants" ${bind(this.signUpData, 'attendants')}></ion-input>
          </ion-item>
        </ion-list>
        <div class="form-actions">
          <ion-button @click=${() => this.signUp(this.signUpData)}>
            <ion-icon slot="start" name="lock-open" aria-hidden="true"></ion-icon>Submit
          </ion-button>
        </div>
      </ion-content>
    `;
  }
}

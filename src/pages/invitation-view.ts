/*
 * Draws an event's details and takes a guest's answer to it. The template functions keep nothing
 * between calls, while AnswerPanel holds the entries, the last error and whether a send is
 * running. A tapped reply is first checked together with the entries, and only an answer that
 * passes goes to the send function given to the constructor. The panel does not store the saved
 * answer: its owner passes that to every render.
 */
import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItemDivider } from '@ionic/core/components/ion-item-divider.js';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { html, nothing, type TemplateResult } from 'lit';
import { bind } from '../platform/bind';
import { phoneLocale } from '../platform/device';
import { invalidate } from '../platform/host';
import {
  answerFrom,
  eventDescription,
  eventName,
  eventPlace,
  eventType,
  formatWhen,
  formFrom,
  guestAnswerLine,
  MAX_NOTE,
  MAX_PARTY,
  mapsLink,
  REPLIES,
  type AnswerForm,
  type InvitationView,
  type OwnAnswer,
  type Reply,
} from './service/invitations';
import type { RsvpAnswer } from './service/auth.service';
import './invitation-view.css';

// The pieces the invitation screens share: their controls, the event's details, the guest's
// answer controls, and the lines that say why something is not shown. Importing this module puts
// them into a chunk of their own, loaded with the first invitation screen.

for (const define of [
  defineBadge, defineInput, defineItemDivider, defineNote, defineRefresher, defineRefresherContent, defineSegment,
  defineSegmentButton, defineSpinner, defineTextarea,
]) {
  // Runs on import, so the tags are registered before a template here is drawn. Ionic skips a tag
  // that is already registered, such as ion-input from the form screens.
  define();
}

/**
 * startsAt, allDay and timeZone are not read here by name; they are included because formatWhen
 * receives the whole object.
 */
type Details = Pick<InvitationView, 'record' | 'from' | 'startsAt' | 'allDay' | 'timeZone' | 'status' | 'cancelReason'>;

/** The event's name, type, date and time, place, description and host. */
export function eventDetails(v: Details): TemplateResult {
  const type = eventType(v.record);
  const place = eventPlace(v.record);
  const description = eventDescription(v.record);
  // The trim removes the space left by an empty name: 'Ana' and '' give 'Ana'. With both empty the
  // result is '', and the host line is left out.
  const host = `${v.from.firstname} ${v.from.lastname}`.trim();
  return html`
    <div class="event-head ion-padding">
      <h1 class="event-name">${eventName(v.record)}</h1>
      ${type ? html`<p class="event-type">${type}</p>` : nothing}
      <p class="event-when">${formatWhen(v, 'long', phoneLocale())}</p>
      ${place
        ? html`<p class="event-place"><a href=${mapsLink(place)} target="_blank" rel="noopener">${place}</a></p>`
        : nothing}
      ${description ? html`<p class="event-description">${description}</p>` : nothing}
      ${host ? html`<p class="event-host">Hosted by ${host}</p>` : nothing}
      ${v.status === 'cancelled'
        ? html`<div class="event-cancelled" role="status">
            <strong>Cancelled</strong>${v.cancelReason ? html`<span class="cancel-reason">${v.cancelReason}</span>` : nothing}
          </div>`
        : nothing}
    </div>
  `;
}

/** A line that stands in for what cannot be shown, with a way on where there is one. */
export function notice(message: string, action?: { label: string; run: () => void }): TemplateResult {
  // lit calls action.run as the click listener, with the event as argument and its own choice of
  // `this`, so pass an arrow function or one that needs no `this`.
  return html`
    <div class="notice ion-padding" role="status">
      <p>${message}</p>
      ${action ? html`<ion-button @click=${action.run}>${action.label}</ion-button>` : nothing}
    </div>
  `;
}

export const loading = () => html`<div class="notice ion-padding" aria-busy="true"><ion-spinner name="crescent" aria-label="Loading"></ion-spinner></div>`;

/**
 * A guest's answer: "Going", "Maybe" or "Can't go", with the party size and a note to the host.
 * The entries keep what was typed when a send fails, so it can simply be tried again.
 */
export class AnswerPanel {
  /**
   * The entries are bound to this object, so it is filled in place and never replaced.
   */
  readonly form: AnswerForm = {};
  error?: string;
  sending = false;

  constructor(private readonly send: (answer: RsvpAnswer) => Promise<void>) {}

  /** Shows an answer given before in the entries. */
  fill(a: OwnAnswer | null | undefined): void {
    // Overwrites the entries for the keys formFrom returns, so a call after the guest has begun
    // typing can discard that text.
    Object.assign(this.form, formFrom(a));
  }

  async answer(reply: Reply): Promise<void> {
    // The buttons become disabled only with the next render; this stops a second tap that comes
    // before it.
    if (this.sending) return;
    const checked = answerFrom(reply, this.form);
    // A failed check ends here, before `sending` is set, so the guest can correct the entries and
    // tap again.
    if ('error' in checked) {
      this.error = checked.error;
      return;
    }
    this.error = undefined;
    this.sending = true;
    try {
      // The await matters: without it a rejected send would slip past the catch, and `sending`
      // would be cleared while the send was still running.
      await this.send(checked.answer);
    } catch (err) {
      this.error = err instanceof Error ? err.message : String(err);
    } finally {
      // Cleared after success and failure alike, since a flag left true would block every later
      // answer. invalidate comes last so that a redraw finds the final state.
      this.sending = false;
      invalidate();
    }
  }

  /**
   * `current` is the answer already given, while the form holds what is being entered. The solid
   * button follows `current`, so a tapped reply is highlighted only once the owner passes in the
   * new answer. A reason in `open` replaces the entries and buttons with that text, and an earlier
   * error is then not shown either.
   */
  render(current: OwnAnswer | null | undefined, open: { yes: true } | { reason: string }): TemplateResult {
    const closed = 'reason' in open ? open.reason : undefined;
    return html`
      <section class="answer ion-padding" aria-label="Your answer">
        <p class="answer-current">Your answer: ${guestAnswerLine(current, 'Not answered')}</p>
        ${current?.note ? html`<p class="answer-note">Your note: ${current.note}</p>` : nothing}
        ${closed
          ? html`<p class="answer-closed">${closed}</p>`
          : html`
              <ion-list>
                <ion-item>
                  <ion-input type="number" inputmode="numeric" min="0" max=${MAX_PARTY} label="Adults" label-placement="stacked"
                    placeholder="0" ${bind(this.form, 'adults')}></ion-input>
                </ion-item>
                <ion-item>
                  <ion-input type="number" inputmode="numeric" min="0" max=${MAX_PARTY} label="Children" label-placement="stacked"
                    placeholder="0" ${bind(this.form, 'kids')}></ion-input>
                </ion-item>
                <ion-item>
                  <ion-textarea label="Note to the host" label-placement="stacked" maxlength=${MAX_NOTE} counter auto-grow
                    ${bind(this.form, 'note')}></ion-textarea>
                </ion-item>
              </ion-list>
              ${this.error ? html`<p class="form-error" role="alert">${this.error}</p>` : nothing}
              <div class="answer-buttons">
                ${REPLIES.map(
                  ({ reply, label }) => html`<ion-button
                    fill=${current?.response === reply ? 'solid' : 'outline'}
                    aria-pressed=${current?.response === reply ? 'true' : 'false'}
                    ?disabled=${this.sending}
                    @click=${() => void this.answer(reply)}
                    >${label}</ion-button
                  >`,
                )}
              </div>
            `}
      </section>
    `;
  }
}

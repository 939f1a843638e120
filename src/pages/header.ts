import { html, type TemplateResult } from 'lit';

// The header pieces that many screens share.

/** A primary-coloured header with the menu button and a centred title. */
export function menuHeader(title: string): TemplateResult {
  return html`
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-menu-button aria-label="Menu"></ion-menu-button></ion-buttons>
        <ion-title class="ion-text-center">${title}</ion-title>
      </ion-toolbar>
    </ion-header>
  `;
}

/** The back arrow at the start of a header, which runs the screen's own way back. */
export function backArrow(goBack: () => void): TemplateResult {
  return html`
    <ion-buttons slot="start">
      <ion-button aria-label="Back" @click=${goBack}><ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon></ion-button>
    </ion-buttons>
  `;
}

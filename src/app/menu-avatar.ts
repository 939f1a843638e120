import type { LocalStore } from '../platform/local-store';
import { SESSION_KEY } from '../pages/Interceptor/http-client';
import { savedPicture } from '../pages/myprofile/profile-data';

/**
 * The side menu's avatar: the saved profile picture of whoever is signed in, the default picture
 * otherwise. It is asked of the event service once per session, when the menu is about to open,
 * and follows what the profile screen loads or saves.
 */
export class MenuAvatar {
  private picture?: string;
  /** The session the picture belongs to. */
  private shownFor?: string;
  private askingFor?: string;

  constructor(
    private readonly store: LocalStore,
    private readonly loadProfile: (() => Promise<unknown>) | undefined,
    private readonly changed: () => void,
  ) {}

  /** The picture to show; undefined for the default one. */
  get src(): string | undefined {
    const token = this.session();
    return token !== undefined && token === this.shownFor ? this.picture : undefined;
  }

  /** Asks for the signed-in user's picture, unless it is known or on its way already. */
  refresh(): void {
    const token = this.session();
    if (token === undefined || token === this.shownFor || token === this.askingFor || !this.loadProfile) return;
    this.askingFor = token;
    this.loadProfile().then(
      (profile) => {
        // Signed out or in as someone else meanwhile: the answer is someone else's picture.
        if (this.session() === token) this.show(token, savedPicture(profile));
      },
      // No picture this time; the next opening of the menu asks again.
      () => undefined,
    ).finally(() => {
      if (this.askingFor === token) this.askingFor = undefined;
    });
  }

  /** A picture that the profile screen loaded or saved for the signed-in user (null: none). */
  set(picture: unknown): void {
    const token = this.session();
    if (token !== undefined) this.show(token, savedPicture({ picture }));
  }

  private show(token: string, picture: string | undefined): void {
    this.shownFor = token;
    this.picture = picture;
    this.changed();
  }

  private session(): string | undefined {
    const token = this.store.get(SESSION_KEY);
    return token === null || token === '' ? undefined : token;
  }
}

import { LocalStore } from '../../platform/storage/storage';

/**
 * The logged-in user as the modules below the controllers (the HTTP client, the link router, the
 * web-page login, the outbox) see it. They cannot import the user controller (it reaches them
 * back through its services), so the controller attaches itself here.
 */
export interface SessionHolder {
  readonly isLoggedIn: boolean;
  /** The loaded user's id; 0 for a guest or before the record has loaded. */
  readonly userId: number;
  clearUser(): void;
  updateToken(token: string): void;
  fetchUser(): Promise<void>;
}

let holder: SessionHolder | null = null;

export const Session = {
  /** Makes `h` the session's holder; the returned function detaches it again. */
  attach(h: SessionHolder): () => void {
    holder = h;
    return () => {
      if (holder === h) holder = null;
    };
  },

  /** Whether a holder is attached (the app-wide binding has run). */
  get attached(): boolean {
    return holder !== null;
  },

  /** The user controller's `isLoggedIn`: the user record has loaded (its id is not 0). */
  get isLoggedIn(): boolean {
    return holder?.isLoggedIn ?? false;
  },

  /** Whether a session token is stored (not empty); the user record may not have loaded yet. */
  get hasToken(): boolean {
    return (LocalStore.getString('token') ?? '') !== '';
  },

  get userId(): number {
    return holder?.userId ?? 0;
  },

  /** A token obtained elsewhere is the session's now: the holder takes it and loads the user. */
  async loggedIn(token: string): Promise<void> {
    holder?.updateToken(token);
    await holder?.fetchUser();
  },

  /** The server ended the session: forget the user everywhere. */
  ended(): void {
    holder?.clearUser();
  },
};

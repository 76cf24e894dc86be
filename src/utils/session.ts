/**
 * The logged-in user as the HTTP client and the link router see it. They cannot import the user
 * controller (it reaches them back through its services), so the controller attaches itself here.
 */
export interface SessionHolder {
  readonly isLoggedIn: boolean;
  clearUser(): void;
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

  get isLoggedIn(): boolean {
    return holder?.isLoggedIn ?? false;
  },

  /** The server ended the session: forget the user everywhere. */
  ended(): void {
    holder?.clearUser();
  },
};

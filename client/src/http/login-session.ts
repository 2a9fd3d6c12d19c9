// What the pipeline needs of the signed-in session. The composition root
// hands it in at start-up, so the pipeline never imports the account model
// (which imports the endpoints, which import the pipeline).
export interface LoginSession {
  /** The stored login token, or "" when there is none. */
  getToken(): Promise<string>;
  /** A request sent with `sentToken` was answered with 401. */
  unauthorized(sentToken: string): Promise<void>;
}

let session: LoginSession | undefined;

export function setLoginSession(next: LoginSession | undefined): void {
  session = next;
}

/** The session handed in at start-up; before that, requests go without a token and a 401 signs nobody out. */
export function loginSession(): LoginSession | undefined {
  return session;
}

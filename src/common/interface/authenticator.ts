/** What a backend client needs of the sign-in side: the header that authorises its requests. */
export abstract class Authenticator {
  abstract toHttpHeaders(): Promise<Record<'authorization', string>>;
  /**
   * Told that a service refused the request sent with `authorization` (a 401): that token is
   * not held any longer, so the next `toHttpHeaders` fetches a new one. A token held since in
   * its place stays.
   */
  abstract dropRefusedToken(authorization: string): void;
}

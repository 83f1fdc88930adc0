/** What a backend client needs of the sign-in side: the header that authorises its requests. */
export abstract class Authenticator {
  abstract toHttpHeaders(): Promise<Record<'authorization', string>>;
}

import type { Account, Store } from '../db/store';
import { unauthorized } from '../http/errors';
import type { AppTokens } from './app_token';

const BEARER = /^Bearer ([A-Za-z0-9._~+/=-]+)$/;

/** The header value as one text; a repeated header is refused rather than guessed at. */
export function singleHeader(value: string | string[] | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * The live account an "authorization" header speaks for. A token of an account that has since
 * been merged away no longer opens anything.
 */
export async function accountOfBearer(
  header: string | string[] | undefined,
  tokens: AppTokens,
  store: Store,
): Promise<Account> {
  const match = BEARER.exec(singleHeader(header) ?? '');
  if (!match?.[1]) throw unauthorized('a bearer token is required');
  const uid = await tokens.verify(match[1]);
  const account = uid === undefined ? undefined : store.findAccount(uid);
  if (!account || account.mergedInto !== null) throw unauthorized('the bearer token is not valid');
  return account;
}

/*
 * Exercises issuing and verifying against a hand-moved clock, with the remembered results in play.
 * Each test first has a genuine token verified, so its exact text is in the map, and then tries
 * what that entry must not let through: a later time, an altered text, or a different key's token.
 */
import { appTokens } from './app_token';

const key = (text: string): Uint8Array => new TextEncoder().encode(text);

describe('app tokens, checked once and then remembered', () => {
  let clock = 1_800_000_000_000;
  const tokens = appTokens(key('a signing key of at least thirty-two bytes'), 900, () => clock);

  test('a token already checked stops opening anything at its expiry', async () => {
    const { token, validUntil } = await tokens.issue('user-1');
    expect(await tokens.verify(token)).toBe('user-1');
    // With a 900 s lifetime from 1_800_000_000 s, this instant floors to 1_800_000_899, still
    // below the expiry of 1_800_000_900; one millisecond later the two are equal and the
    // remembered entry no longer counts.
    clock = validUntil.getTime() - 1;
    expect(await tokens.verify(token)).toBe('user-1');
    clock = validUntil.getTime();
    expect(await tokens.verify(token)).toBeUndefined();
  });

  test.each<[string, (token: string, other: string) => string]>([
    [
      'its signature altered',
      (token) => `${token.slice(0, -2)}${token.endsWith('A') ? 'BB' : 'AA'}`,
    ],
    [
      "another user's claims under its signature",
      (token, other) => [token.split('.')[0], other.split('.')[1], token.split('.')[2]].join('.'),
    ],
    ['its text with a character more', (token) => `${token}A`],
  ])('a token already checked, with %s, is refused', async (_name, alter) => {
    const { token } = await tokens.issue('user-2');
    const { token: other } = await tokens.issue('user-3');
    expect(await tokens.verify(token)).toBe('user-2');
    // Remembered too, so the spliced token borrows its claims from a text that was itself
    // accepted.
    expect(await tokens.verify(other)).toBe('user-3');
    expect(await tokens.verify(alter(token, other))).toBeUndefined();
  });

  test('a token signed with another key is refused, though that key checked it', async () => {
    // Each call builds its own map, so what this one remembers stays unknown to `tokens`.
    const other = appTokens(key('another signing key of thirty-two bytes'), 900, () => clock);
    const { token } = await other.issue('user-4');
    expect(await other.verify(token)).toBe('user-4');
    expect(await tokens.verify(token)).toBeUndefined();
  });
});

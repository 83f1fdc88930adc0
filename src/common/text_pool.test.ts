import { TextPool } from './text_pool';

describe('TextPool', () => {
  test('gives back the text it was given, and holds each text once', () => {
    const pool = new TextPool(10, 20);
    const texts = ['Coles', 'Aldi', 'Coles', `${'Co'}les`, '', 'Aldi'];
    expect(texts.map((text) => pool.intern(text))).toEqual(texts);
    expect(pool.size).toBe(3);
  });

  test.each([
    ['more texts than it keeps', ['a', 'b', 'c', 'd'], 2],
    ['a text longer than it keeps', ['a', 'x'.repeat(21), 'b'], 2],
  ])('%s: passes the rest through unheld', (_, texts, held) => {
    const pool = new TextPool(2, 20);
    expect(texts.map((text) => pool.intern(text))).toEqual(texts);
    expect(pool.size).toBe(held);
  });
});

/**
 * Hands back one copy of each text it has been given, so that a text that many records carry
 * is held once rather than once per record. It keeps at most `texts` texts of at most `length`
 * characters each, for the life of the process; texts beyond that pass through unchanged.
 */
export class TextPool {
  private readonly held = new Map<string, string>();

  constructor(
    private readonly texts: number,
    private readonly length: number,
  ) {}

  /** The held copy of `text`, which is equal to it. */
  intern(text: string): string {
    const held = this.held.get(text);
    if (held !== undefined) return held;
    if (this.held.size < this.texts && text.length <= this.length) this.held.set(text, text);
    return text;
  }

  /** How many texts are held. */
  get size(): number {
    return this.held.size;
  }
}

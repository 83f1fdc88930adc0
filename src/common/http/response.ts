/** An answer whose body has been read whole. */
export interface CompletedResponse {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  readonly body: Uint8Array;
}

/** Waits for the whole body of a fetch answer. */
export async function complete(response: Response): Promise<CompletedResponse> {
  const body = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, headers: response.headers, body };
}

/**
 * Lets go of a body the caller has no use for, so the connection is freed rather than held
 * until the answer is collected. Its outcome is decided already: a failure to cancel is no news.
 */
export function discard(response: Response): void {
  if (response.body && !response.bodyUsed) {
    response.body.cancel().catch(() => undefined);
  }
}

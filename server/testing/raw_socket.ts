// Clients that speak HTTP by hand over a socket, for the ones no well-behaved client would be.
import { connect } from 'node:net';
import type { Socket } from 'node:net';

export interface RawAnswer {
  /** The status of the first answer, or undefined when the server closed without one. */
  readonly status: number | undefined;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

export function parseRawAnswer(text: string): RawAnswer {
  const end = text.indexOf('\r\n\r\n');
  if (!text.startsWith('HTTP/1.1 ') || end < 0) return { status: undefined, headers: {}, body: '' };
  const [statusLine = '', ...lines] = text.slice(0, end).split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { status: Number(statusLine.split(' ')[1]), headers, body: text.slice(end + 4) };
}

export function portOf(url: string): number {
  return Number(new URL(url).port);
}

/**
 * Connects, lets `talk` write what it likes, and yields everything the server sent by the time
 * it closed the connection. `talk` may return a function that stops its writing.
 */
export function rawExchange(
  port: number,
  talk: (socket: Socket) => (() => void) | void,
): Promise<RawAnswer> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    const chunks: Buffer[] = [];
    let stop: (() => void) | void;
    socket.on('connect', () => {
      stop = talk(socket);
    });
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      stop?.();
      resolve(parseRawAnswer(Buffer.concat(chunks).toString('latin1')));
    });
  });
}

/** Writes `data` one byte every `everyMs` until the socket goes; yields the stopper. */
export function trickle(socket: Socket, data: Buffer | string, everyMs: number): () => void {
  const bytes = Buffer.from(data);
  let next = 0;
  const timer = setInterval(() => {
    if (next >= bytes.length || socket.destroyed || !socket.writable) return;
    socket.write(bytes.subarray(next, next + 1));
    next += 1;
  }, everyMs);
  return () => clearInterval(timer);
}

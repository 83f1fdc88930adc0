// Framing of the answers the list bench's clients read straight off their sockets.

const HEAD_END = Buffer.from('\r\n\r\n');

/**
 * Where the first answer in `bytes` ends, and its status; undefined while more of it must come.
 * Only an answer sized by its content-length is framed: anything else (chunked, or one that ends
 * with its connection) is not what the service sends for a page, and throws rather than be timed
 * misread.
 */
export function framedAnswer(bytes: Buffer): { status: number; end: number } | undefined {
  const headEnd = bytes.indexOf(HEAD_END);
  if (headEnd < 0) return undefined;
  const head = bytes.toString('latin1', 0, headEnd);
  const status = /^HTTP\/1\.1 (\d{3}) /.exec(head);
  const length = /\r\ncontent-length:[ \t]*(\d+)[ \t]*(?:\r\n|$)/i.exec(head);
  if (!status || !length || /\r\ntransfer-encoding:/i.test(head)) {
    throw new Error(`an answer the bench cannot frame: ${JSON.stringify(head.slice(0, 200))}`);
  }
  const end = headEnd + HEAD_END.length + Number(length[1]);
  return bytes.length < end ? undefined : { status: Number(status[1]), end };
}

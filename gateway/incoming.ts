// A request's body on Node, read from the request as it came, within a size. Reached through the web
// Request instead, the first read of a body builds a whole Request object with its stream, headers
// and abort signal, which costs more than everything else a request does; this reads the same bytes.
import type { IncomingMessage } from 'node:http';

const decoder = new TextDecoder();

/**
 * The body as text (decoded as the web Request decodes it), or undefined when it is larger than
 * `maxBytes`: at once when its Content-Length says so, else as soon as the bytes that came pass it
 * (what is left is not read). Rejects when the client goes before the body has all come.
 */
export function readIncoming(incoming: IncomingMessage, maxBytes: number): Promise<string | undefined> {
  // Node reads exactly Content-Length bytes: it refuses a request that has a Transfer-Encoding too.
  // Without a length, Number gives NaN, which is over nothing.
  if (Number(incoming.headers['content-length']) > maxBytes) return Promise.resolve(undefined);
  // A stream read once says nothing more: a second reader would wait for ever.
  if (incoming.readableDidRead) return Promise.reject(new Error('The body was read already'));
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const done = () => {
      incoming.off('data', onData);
      incoming.off('end', onEnd);
      incoming.off('error', onFailure);
      incoming.off('close', onClose);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBytes) {
        done();
        resolve(undefined);
      } else chunks.push(chunk);
    };
    const onEnd = () => {
      done();
      resolve(decoder.decode(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks)));
    };
    const onFailure = (e: Error) => {
      done();
      reject(e);
    };
    const onClose = () => {
      if (incoming.readableEnded) onEnd();
      else onFailure(new Error('The client went before its body had come'));
    };
    incoming.on('data', onData);
    incoming.on('end', onEnd);
    incoming.on('error', onFailure);
    incoming.on('close', onClose);
  });
}

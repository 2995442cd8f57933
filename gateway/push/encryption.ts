// Web Push encryption (aes128gcm, RFC 8291) on a few threads of the gateway's own: each message needs a
// new key agreement, the costliest step of sending, and a burst of thousands would otherwise hold the
// thread that answers requests. With no threads (tests), on this thread.
import { Worker } from 'node:worker_threads';
import { encrypt } from 'web-push';

export interface Encryptor {
  encrypt(p256dh: string, auth: string, payload: string): Promise<Buffer>;
  close(): Promise<void>;
}

export function encryptor(threads: number): Encryptor {
  if (threads <= 0)
    return {
      encrypt: async (p256dh, auth, payload) => encrypt(p256dh, auth, payload, 'aes128gcm').cipherText,
      close: async () => undefined,
    };
  const waiting = new Map<number, { resolve(b: Buffer): void; reject(e: Error): void }>();
  const workers = Array.from({ length: threads }, () => {
    const w = new Worker(new URL('./encrypt-worker.mjs', import.meta.url));
    w.on('message', (batch: { id: number; body?: Uint8Array; error?: string }[]) => {
      for (const m of batch) {
        const p = waiting.get(m.id);
        waiting.delete(m.id);
        if (m.body) p?.resolve(Buffer.from(m.body.buffer, m.body.byteOffset, m.body.byteLength));
        else p?.reject(new Error(m.error));
      }
    });
    // A thread that fails fails the messages it held; they are tried again as any failure is.
    w.on('error', () => {
      for (const [, p] of waiting) p.reject(new Error('encryption thread failed'));
      waiting.clear();
    });
    w.unref();
    return w;
  });
  let next = 0;
  // What this turn of the event loop asked for, sent once it ends, shared among the threads.
  let batch: { id: number; p256dh: string; auth: string; payload: string }[] = [];
  const flush = () => {
    const all = batch;
    batch = [];
    const size = Math.ceil(all.length / threads);
    for (let i = 0; i < threads && i * size < all.length; i++)
      workers[(next + i) % threads].postMessage(all.slice(i * size, (i + 1) * size));
  };
  return {
    encrypt(p256dh, auth, payload) {
      const id = next++;
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        if (batch.length === 0) setImmediate(flush);
        batch.push({ id, p256dh, auth, payload });
      });
    },
    async close() {
      await Promise.all(workers.map((w) => w.terminate()));
    },
  };
}

// A thread of the gateway that encrypts Web Push messages (RFC 8291, by the web-push library), so that
// the work of a burst is spread over the machine's cores instead of holding the gateway's own thread.
// Messages come and go in batches: one exchange between threads for many messages.
import { parentPort } from 'node:worker_threads';
import { encrypt } from 'web-push';

parentPort?.on('message', (batch) => {
  const out = batch.map(({ id, p256dh, auth, payload }) => {
    try {
      return { id, body: encrypt(p256dh, auth, payload, 'aes128gcm').cipherText };
    } catch (e) {
      return { id, error: e instanceof Error ? e.message : 'encryption failed' };
    }
  });
  parentPort?.postMessage(out);
});

// A thread of the gateway that encrypts Web Push messages (RFC 8291, by the web-push library), so that
// the work of a burst is spread over the machine's cores instead of holding the gateway's own thread.
import { parentPort } from 'node:worker_threads';
import { encrypt } from 'web-push';

parentPort?.on('message', ({ id, p256dh, auth, payload }) => {
  try {
    const { cipherText } = encrypt(p256dh, auth, payload, 'aes128gcm');
    parentPort?.postMessage({ id, body: cipherText });
  } catch (e) {
    parentPort?.postMessage({ id, error: e instanceof Error ? e.message : 'encryption failed' });
  }
});

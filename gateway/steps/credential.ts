// credential: what the site is sent to say who asks, chosen by the row: nothing, the user's own token,
// the store's key or the booking plugin's key. Whatever the client sent of its own is never passed.
import type { GatewayConfig } from '../config';
import type { Exchange, Step } from '../pipeline';

/** The store's key as the store takes it: HTTP Basic, the key as user name and the secret as password. */
export const storeKeyHeaders = (config: GatewayConfig) => ({
  Authorization: `Basic ${Buffer.from(`${config.storeKey}:${config.storeSecret}`).toString('base64')}`,
});

/** The row's credential as headers, for the request and for the reads made before it. */
export function credentialHeaders(config: GatewayConfig): (x: Exchange) => Record<string, string> {
  const store = storeKeyHeaders(config);
  return (x): Record<string, string> => {
    switch (x.row?.credential) {
      case 'store':
        return store;
      case 'booking':
        return { Amelia: config.bookingKey };
      case 'user-token':
        return x.token ? { Authorization: `Bearer ${x.token}` } : {};
      default:
        return {};
    }
  };
}

/** Sets the row's credential on what the site is sent (one header set in place, on every request). */
export function credentialStep(config: GatewayConfig): Step {
  const store = storeKeyHeaders(config).Authorization;
  return (x) => {
    const kind = x.row?.credential;
    if (kind === 'store') x.headers.Authorization = store;
    else if (kind === 'booking') x.headers.Amelia = config.bookingKey;
    else if (kind === 'user-token' && x.token) x.headers.Authorization = `Bearer ${x.token}`;
    return undefined;
  };
}

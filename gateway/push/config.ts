// The notifications' settings, read with the gateway's others (config.ts): the VAPID keys, the webhook
// secrets, the push services a subscription may name, the phones' senders, the reminder's lead time.
// Notifications are on when the VAPID keys are set; without them the push routes do not exist.
import { readFileSync } from 'node:fs';

export interface FcmSettings {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  /** Where the service account's access token is asked for (its `token_uri`). */
  tokenUri: string;
  /** The messaging service's origin; default Google's. */
  url: string;
}

export interface ApnsSettings {
  keyId: string;
  teamId: string;
  /** The .p8 signing key, PEM. */
  key: string;
  /** The app's bundle id (`apns-topic`). */
  topic: string;
  /** Production or sandbox origin. */
  url: string;
}

export interface PushConfig {
  vapid: { publicKey: string; privateKey: string; subject: string };
  /** The store's webhook secret (its `secret` member). */
  storeWebhookSecret?: string;
  /** The booking plugin's webhooks carry this in their address (`key`), having no signature of their own. */
  bookingWebhookSecret?: string;
  /** Origins a browser subscription's endpoint may be on; `https://*.host` takes any subdomain. */
  services: string[];
  fcm?: FcmSettings;
  apns?: ApnsSettings;
  /** How long before an appointment its reminder goes. */
  reminderMs: number;
  /** How often the appointments are read for changes; 0 = never (webhooks only). */
  pollMs: number;
  /** The site's time zone: the booking plugin speaks its times as wall-clock times of it. */
  timeZone: string;
}

/** The browsers' and phones' own push services. */
export const DEFAULT_PUSH_SERVICES = [
  'https://fcm.googleapis.com',
  'https://updates.push.services.mozilla.com',
  'https://push.services.mozilla.com',
  'https://web.push.apple.com',
  'https://*.notify.windows.com',
];

const ORIGIN = /^https:\/\/(\*\.)?[a-z0-9.-]+(:\d{1,5})?$/i;

/** Reads the push settings through the gateway's own lookup, adding each problem by name to `problems`. */
export function loadPushConfig(
  value: (name: string) => string | undefined,
  problems: string[],
): PushConfig | undefined {
  const publicKey = value('GATEWAY_VAPID_PUBLIC_KEY');
  const privateKey = value('GATEWAY_VAPID_PRIVATE_KEY');
  if (!publicKey && !privateKey) return undefined;
  if (!publicKey || !/^[A-Za-z0-9_-]{87}$/.test(publicKey))
    problems.push('GATEWAY_VAPID_PUBLIC_KEY must be a P-256 public key, base64url');
  if (!privateKey || !/^[A-Za-z0-9_-]{43}$/.test(privateKey))
    problems.push('GATEWAY_VAPID_PRIVATE_KEY must be a P-256 private key, base64url');
  const subject = value('GATEWAY_VAPID_SUBJECT') ?? 'mailto:webmaster@quenmar.example';
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(subject))
    problems.push('GATEWAY_VAPID_SUBJECT must be a mailto: or https: address');

  const services = (value('GATEWAY_PUSH_SERVICES') ?? DEFAULT_PUSH_SERVICES.join(','))
    .split(',')
    .map((s) => s.trim().replace(/\/+$/, ''))
    .filter(Boolean);
  if (!services.length || !services.every((s) => ORIGIN.test(s)))
    problems.push('GATEWAY_PUSH_SERVICES must be HTTPS origins separated by commas');

  const hours = Number(value('GATEWAY_REMINDER_HOURS') ?? '24');
  if (!Number.isFinite(hours) || hours <= 0 || hours > 24 * 14)
    problems.push('GATEWAY_REMINDER_HOURS must be a number of hours, at most 336');
  const bookingWebhookSecret = secret(value, 'GATEWAY_BOOKING_WEBHOOK_SECRET', problems);
  // Without the booking plugin's webhooks the appointments are read every five minutes instead.
  const poll = value('GATEWAY_BOOKING_POLL_SECONDS') ?? (bookingWebhookSecret ? '0' : '300');
  if (!/^\d{1,6}$/.test(poll)) problems.push('GATEWAY_BOOKING_POLL_SECONDS must be a whole number');
  const timeZone = value('GATEWAY_SITE_TIME_ZONE') ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
  try {
    new Intl.DateTimeFormat('en', { timeZone });
  } catch {
    problems.push('GATEWAY_SITE_TIME_ZONE must be a time zone name such as Asia/Hong_Kong');
  }
  return {
    vapid: { publicKey: publicKey ?? '', privateKey: privateKey ?? '', subject },
    storeWebhookSecret: secret(value, 'GATEWAY_STORE_WEBHOOK_SECRET', problems),
    bookingWebhookSecret,
    services,
    fcm: fcmSettings(value, problems),
    apns: apnsSettings(value, problems),
    reminderMs: hours * 3600_000,
    pollMs: Number(poll) * 1000,
    timeZone,
  };
}

function secret(value: (name: string) => string | undefined, name: string, problems: string[]) {
  const v = value(name);
  if (v !== undefined && v.length < 16) problems.push(`${name} must be at least 16 characters`);
  return v;
}

function readSetting(value: (name: string) => string | undefined, name: string, problems: string[]) {
  const file = value(name);
  if (file === undefined) return undefined;
  try {
    return readFileSync(file, 'utf8');
  } catch {
    problems.push(`${name} cannot be read`);
    return undefined;
  }
}

function fcmSettings(
  value: (name: string) => string | undefined,
  problems: string[],
): FcmSettings | undefined {
  const text = readSetting(value, 'GATEWAY_FCM_SERVICE_ACCOUNT_FILE', problems);
  if (text === undefined) return undefined;
  try {
    const a = JSON.parse(text) as Record<string, unknown>;
    const { project_id, client_email, private_key, token_uri } = a;
    if ([project_id, client_email, private_key].every((v) => typeof v === 'string' && v !== ''))
      return {
        projectId: project_id as string,
        clientEmail: client_email as string,
        privateKey: private_key as string,
        tokenUri: typeof token_uri === 'string' ? token_uri : 'https://oauth2.googleapis.com/token',
        url: value('GATEWAY_FCM_URL') ?? 'https://fcm.googleapis.com',
      };
  } catch {
    // named below
  }
  problems.push('GATEWAY_FCM_SERVICE_ACCOUNT_FILE is not a service account key (JSON)');
  return undefined;
}

function apnsSettings(
  value: (name: string) => string | undefined,
  problems: string[],
): ApnsSettings | undefined {
  const key = readSetting(value, 'GATEWAY_APNS_KEY_FILE', problems);
  if (key === undefined) return undefined;
  const keyId = value('GATEWAY_APNS_KEY_ID') ?? '';
  const teamId = value('GATEWAY_APNS_TEAM_ID') ?? '';
  const topic = value('GATEWAY_APNS_TOPIC') ?? '';
  if (!/^[A-Z0-9]{10}$/.test(keyId)) problems.push('GATEWAY_APNS_KEY_ID must be the key id of 10 characters');
  if (!/^[A-Z0-9]{10}$/.test(teamId))
    problems.push('GATEWAY_APNS_TEAM_ID must be the team id of 10 characters');
  if (!/^[A-Za-z0-9.-]+$/.test(topic)) problems.push('GATEWAY_APNS_TOPIC must be the app bundle id');
  if (!key.includes('PRIVATE KEY')) problems.push('GATEWAY_APNS_KEY_FILE is not a .p8 key');
  return { key, keyId, teamId, topic, url: value('GATEWAY_APNS_URL') ?? 'https://api.push.apple.com' };
}

// The configuration record, built at start-up from the settings supplied with the installation.
// Nothing here holds a value of its own: every value comes from settings.json.

export interface Settings {
  site_url: string;
  consumerKey: string;
  consumerSecret: string;
  amelia_api_key: string;
  registration_username: string;
  registration_password: string;
  production?: boolean;
  /** The app speaks to our gateway, which holds every secret: site_url is the gateway's address. */
  gateway?: boolean;
  /**
   * How many hours before an appointment the booking plugin stops taking a customer's cancel, for the
   * site whose plugin does not say it of each appointment (its `cancelable`). 24 when not given.
   */
  booking_cancel_min_hours?: number;
}

export interface Environment {
  production: boolean;
  /**
   * Through the gateway: no secret on the device (the five secrets below are empty), requests carry
   * no credential of the site's, and those that act for a user carry the user's own token.
   */
  gateway: boolean;
  wordpress: {
    api_url: string;
    auth_url: string;
    zelkora_url: string;
    woo_Url: string;
    consumerKey: string;
    consumerSecret: string;
  };
  site_url: string;
  /** The site's shop page: on the site's own address, also when `site_url` is the gateway's under it. */
  shop_url: string;
  amelia_api_key: string;
  registration_username: string;
  registration_password: string;
  /** See `Settings.booking_cancel_min_hours`. */
  bookingCancelMinHours: number;
}

/** The plugin's minimum time before an appointment for a cancel, where the settings do not say. */
export const DEFAULT_CANCEL_MIN_HOURS = 24;

/** A setting that stops the start-up: its name and what is wrong, never its value. */
export interface SettingsProblem {
  setting: string;
  problem: string;
}

export class SettingsError extends Error {
  constructor(readonly problems: SettingsProblem[]) {
    super(`Invalid settings: ${problems.map((p) => `${p.setting}: ${p.problem}`).join('; ')}`);
    this.name = 'SettingsError';
  }
}

const SECRET_SETTINGS = [
  'consumerKey',
  'consumerSecret',
  'amelia_api_key',
  'registration_username',
  'registration_password',
] as const;

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

function siteUrlProblem(value: string, gateway: boolean): string | null {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return 'is not a web address';
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.test(url.hostname))) {
    return 'must use HTTPS (plain HTTP is accepted only for a loopback address)';
  }
  if (url.search || url.hash || value.endsWith('/')) {
    return 'must be scheme and host only, with no path and no slash at the end';
  }
  // The gateway may sit under a path of the site's own address (…/gateway).
  if (url.pathname !== '/' && !gateway) {
    return 'must be scheme and host only, with no path and no slash at the end';
  }
  return null;
}

/** Checks the raw settings and builds `environment`; throws SettingsError naming every bad setting. */
export function buildEnvironment(raw: unknown): Environment {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new SettingsError([{ setting: 'settings.json', problem: 'is not a JSON object' }]);
  }
  const s = raw as Record<string, unknown>;
  const problems: SettingsProblem[] = [];
  for (const name of ['production', 'gateway'] as const) {
    if (s[name] !== undefined && typeof s[name] !== 'boolean') {
      problems.push({ setting: name, problem: 'must be true or false' });
    }
  }
  const hours = s.booking_cancel_min_hours;
  if (
    hours !== undefined &&
    !(typeof hours === 'number' && Number.isFinite(hours) && hours >= 0 && hours <= 8760)
  ) {
    problems.push({
      setting: 'booking_cancel_min_hours',
      problem: 'must be a number of hours from 0 to 8760',
    });
  }
  const gateway = s.gateway === true;
  const textProblem = (name: string) => {
    const v = s[name];
    if (v === undefined || v === null) problems.push({ setting: name, problem: 'is missing' });
    else if (typeof v !== 'string') problems.push({ setting: name, problem: 'must be a text' });
    else if (v === '') problems.push({ setting: name, problem: 'is empty' });
  };
  textProblem('site_url');
  for (const name of SECRET_SETTINGS) {
    // A file for the gateway that still carries a secret would hand it to every visitor.
    if (gateway && s[name] !== undefined) {
      problems.push({ setting: name, problem: 'must not be set when gateway is true: the gateway holds it' });
    } else if (!gateway) textProblem(name);
  }
  if (typeof s.site_url === 'string' && s.site_url !== '') {
    const p = siteUrlProblem(s.site_url, gateway);
    if (p) problems.push({ setting: 'site_url', problem: p });
  }
  if (problems.length) throw new SettingsError(problems);

  const settings = s as unknown as Settings;
  const site = settings.site_url;
  const secret = (v: string | undefined) => (gateway ? '' : (v as string));
  return {
    production: settings.production ?? false,
    gateway,
    wordpress: {
      api_url: `${site}/wp-json/wp/v2/`,
      auth_url: `${site}/wp-json/jwt-auth/v1/token`,
      zelkora_url: `${site}/wp-json/zelkora/v1/`,
      woo_Url: `${site}/wp-json/wc/v3/`,
      consumerKey: secret(settings.consumerKey),
      consumerSecret: secret(settings.consumerSecret),
    },
    site_url: site,
    shop_url: `${gateway ? new URL(site).origin : site}/zh/shop/`,
    amelia_api_key: secret(settings.amelia_api_key),
    registration_username: secret(settings.registration_username),
    registration_password: secret(settings.registration_password),
    bookingCancelMinHours: settings.booking_cancel_min_hours ?? DEFAULT_CANCEL_MIN_HOURS,
  };
}

/** Every secret value of the configuration, for the log's redaction. */
export function secretsOf(env: Environment): string[] {
  return [
    env.wordpress.consumerKey,
    env.wordpress.consumerSecret,
    env.amelia_api_key,
    env.registration_username,
    env.registration_password,
  ].filter((v) => v.length > 0);
}

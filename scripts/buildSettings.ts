/**
 * The client's build settings, read from the build's environment.
 * Every setting has a default that works against the reference server on this machine.
 */
export interface BuildSettings {
  BASE_PATH: string;
  DEVICE_TYPE: number;
  VERSION: string;
  LOG_LEVEL: string;
  PUSH_NOTIFICATION_AVAILABLE: boolean;
  senderID: string;
  FacebookAppId: string;
  GRAPH_BASE: string;
  ADMOB_BANNER_ID: string;
  ADMOB_INTERSTITIAL_ID: string;
}

export const DEFAULT_SETTINGS: BuildSettings = {
  BASE_PATH: '',
  DEVICE_TYPE: 2,
  VERSION: '1.0.5',
  LOG_LEVEL: 'INFO',
  PUSH_NOTIFICATION_AVAILABLE: true,
  senderID: '000000000000',
  FacebookAppId: '100000000000000',
  GRAPH_BASE: '',
  ADMOB_BANNER_ID: 'sandbox-banner',
  ADMOB_INTERSTITIAL_ID: 'sandbox-interstitial',
};

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** An address the client may send sessions to: HTTPS anywhere, plain HTTP only on this machine. */
export function isSafeServerAddress(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && (LOOPBACK_HOSTS.has(url.hostname) || url.hostname.startsWith('127.'));
}

function checkAddress(name: string, value: string): string {
  const trimmed = value.trim().replace(/\/+$/, '');
  if (trimmed === '') return '';
  if (!isSafeServerAddress(trimmed)) {
    throw new Error(
      `${name} must be an https:// address or a loopback http:// address (localhost, 127.0.0.1, [::1]); got "${value}".`,
    );
  }
  return trimmed;
}

function digits(name: string, value: string): string {
  if (!/^\d+$/.test(value)) throw new Error(`${name} must be a text of decimal digits; got "${value}".`);
  return value;
}

/** Reads the settings from an environment; throws a clear message for a value the client must not be built with. */
export function readBuildSettings(env: Record<string, string | undefined>): BuildSettings {
  const s: BuildSettings = { ...DEFAULT_SETTINGS };
  const text = (name: keyof BuildSettings): string | undefined => {
    const v = env[name];
    return v === undefined || v === '' ? undefined : v;
  };
  s.BASE_PATH = checkAddress('BASE_PATH', text('BASE_PATH') ?? '');
  s.GRAPH_BASE = checkAddress('GRAPH_BASE', text('GRAPH_BASE') ?? '');
  const deviceType = text('DEVICE_TYPE');
  if (deviceType !== undefined) {
    if (!/^\d+$/.test(deviceType)) throw new Error(`DEVICE_TYPE must be 0 (web) or 2 (Android); got "${deviceType}".`);
    s.DEVICE_TYPE = Number(deviceType);
  }
  s.VERSION = text('VERSION') ?? s.VERSION;
  const level = text('LOG_LEVEL');
  if (level !== undefined) {
    if (!['INFO', 'WARNING', 'ERROR', 'NONE'].includes(level)) {
      throw new Error(`LOG_LEVEL must be INFO, WARNING, ERROR or NONE; got "${level}".`);
    }
    s.LOG_LEVEL = level;
  }
  const push = text('PUSH_NOTIFICATION_AVAILABLE');
  if (push !== undefined) s.PUSH_NOTIFICATION_AVAILABLE = push !== 'false' && push !== '0';
  s.senderID = digits('senderID', text('senderID') ?? s.senderID);
  s.FacebookAppId = digits('FacebookAppId', text('FacebookAppId') ?? s.FacebookAppId);
  s.ADMOB_BANNER_ID = text('ADMOB_BANNER_ID') ?? s.ADMOB_BANNER_ID;
  s.ADMOB_INTERSTITIAL_ID = text('ADMOB_INTERSTITIAL_ID') ?? s.ADMOB_INTERSTITIAL_ID;
  return s;
}

/** Vite `define` entries that expose the settings as `import.meta.env.*`. */
export function defineEntries(s: BuildSettings): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(s)) out[`import.meta.env.${k}`] = JSON.stringify(v);
  return out;
}

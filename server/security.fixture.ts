// The policy the app must be served with when nothing is configured, for the tests.
// Written out by hand, not derived from security.ts, so that a change there has to show here too.
export const strict: Record<string, string[]> = {
  'default-src': ["'none'"],
  // The page's one inline script, the settings' preload that starts the app (server/settings-preload.ts), by its hash.
  'script-src': ["'self'", "'sha256-MkyhSUw9ihYy5GmUao9Ybz0OHfu/6ct8yqzKzNi4Kpw='"],
  'worker-src': ["'self'"],
  'connect-src': ["'self'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'media-src': ["'self'", 'blob:'],
  'font-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'none'"],
  'form-action': ["'none'"],
  'frame-ancestors': ["'none'"],
};

/** The whole Permissions-Policy, as every response carries it: each feature the app does not use, turned off. */
export const permissionsPolicy =
  'accelerometer=(), camera=(), clipboard-read=(), display-capture=(), encrypted-media=(), fullscreen=(), geolocation=(), gyroscope=(), hid=(), ' +
  'idle-detection=(), magnetometer=(), microphone=(), midi=(), payment=(), picture-in-picture=(), publickey-credentials-get=(), screen-wake-lock=(), ' +
  'serial=(), usb=(), xr-spatial-tracking=()';

/** A policy string as directive → sources, to compare without depending on the order; no policy reads as empty. */
export function parsePolicy(policy: string | null | undefined): Record<string, string[]> {
  return Object.fromEntries(
    (policy ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name!, values]),
  );
}

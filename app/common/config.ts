// Build settings of the phone client. Each address can be set at build time
// (VITE_SERVICE_URL, VITE_APP_SERVICE_URL, VITE_BUREAU_SERVICE_URL); the
// defaults name the server that delivered the screen, which serves discovery,
// the app service and the bureau service on its own origin, whatever its port.

export const appVersion = '2.0';

/** The city centre, used until the device reports a position. */
export const defaultPosition = { lng: '108.953098', lat: '34.2778' } as const;

export interface ServiceAddresses {
  getServiceUrl: string;
  orvelWebUrl: string;
  tovraWebUrl: string;
}

function setting(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

export function builtInAddresses(origin: string = location.origin): ServiceAddresses {
  const env = import.meta.env;
  return {
    getServiceUrl: setting(env.VITE_SERVICE_URL, `${origin}/ashx/App/DataHandler.ashx`),
    orvelWebUrl: setting(env.VITE_APP_SERVICE_URL, `${origin}/ashx/DataHandler.ashx`),
    tovraWebUrl: setting(env.VITE_BUREAU_SERVICE_URL, `${origin}/bureau/ashx/DataHandler.ashx`),
  };
}

/** The public site whose pages shared links open (VITE_PORTAL_URL), else the server that delivered the screen. */
export function portalOrigin(origin: string = location.origin): string {
  return setting(import.meta.env.VITE_PORTAL_URL, origin).replace(/\/+$/, '');
}

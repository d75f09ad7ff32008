// The portal's mobile pages that shares point at. Its address is a build setting
// (VITE_PORTAL_URL); by default the server that delivered the screen.

function portalHost(): string {
  const host = import.meta.env.VITE_PORTAL_URL;
  return typeof host === 'string' && host.trim() !== '' ? host.trim().replace(/\/+$/, '') : location.origin;
}

/** The portal address of `path` with the query's values percent-encoded. */
export function portalUrl(path: string, query: Readonly<Record<string, string>>): string {
  const search = new URLSearchParams(query).toString();
  return `${portalHost()}${path}${search ? `?${search}` : ''}`;
}

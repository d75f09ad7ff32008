import { portalOrigin } from './config';

// The portal's mobile pages that shares point at (its address: `portalOrigin`).

/** The portal address of `path` with the query's values percent-encoded. */
export function portalUrl(path: string, query: Readonly<Record<string, string>>): string {
  const search = new URLSearchParams(query).toString();
  return `${portalOrigin()}${path}${search ? `?${search}` : ''}`;
}

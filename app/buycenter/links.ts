import { appRoot } from '../common/paths';

// Addresses whose values travel percent-encoded as UTF-8 (names handed to the
// question, permit and qualification screens), unlike the escape form of screenUrl.

export function utf8ScreenUrl(name: string, key: string, value: string): string {
  return `${new URL(`${name}.html`, appRoot).href}?${key}=${encodeURIComponent(value)}`;
}

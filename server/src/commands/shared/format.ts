// How every answer writes a missing value and a picture address.

/** What the service writes where it has no value. */
export const MISSING = '暂无资料';

export function orMissing(value: string | number | null | undefined): string {
  if (value === null || value === undefined) return MISSING;
  const text = String(value);
  return text.trim() === '' ? MISSING : text;
}

/** Picture addresses are stored relative to the service; the phone needs them whole. */
export function absoluteUrl(origin: string, address: string): string {
  if (address === '') return '';
  return /^https?:\/\//.test(address) ? address : origin + address;
}

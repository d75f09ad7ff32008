/*
 * Checks that a sealed second factor secret opens only under the key that sealed it, and that this
 * key comes from the setting or else from one file in the data folder. The sealing cases share one
 * random key and one sealed text; the key file cases share a temporary folder, removed at the end.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { factorSealOf, sealWith } from './factorSeal';

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'domivo-seal-'));
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

describe('the second factor seal', () => {
  const seal = sealWith(randomBytes(32));
  const sealed = seal.seal('JBSWY3DPEHPK3PXP');

  it('opens what it sealed, and seals the same secret differently each time', () => {
    expect(seal.open(sealed)).toBe('JBSWY3DPEHPK3PXP');
    expect(sealed).not.toContain('JBSWY3DPEHPK3PXP');
    expect(seal.seal('JBSWY3DPEHPK3PXP')).not.toBe(sealed);
  });

  // 16 bytes of secret and 16 of tag make 32, which base64 ends with "="; an "A" there decodes to
  // 33 bytes, so the tag is read one byte off. The first 12 characters hold no body.
  it.each([
    ['sealed under another key', sealWith(randomBytes(32)).seal('JBSWY3DPEHPK3PXP')],
    ['with a changed byte', sealed.replace(/.$/, (last) => (last === 'A' ? 'B' : 'A'))],
    ['kept in the clear', 'JBSWY3DPEHPK3PXP'],
    ['cut short', sealed.slice(0, 12)],
  ])('opens nothing %s', (_case, stored) => {
    expect(seal.open(stored)).toBeNull();
  });

  it('makes one key file in the data folder and every process after reads it', () => {
    // Seals are remembered per settings object, so two separate objects make the second call read
    // the key file instead of getting the first seal back.
    const first = factorSealOf({ staffFactorKey: undefined, dataDir: folder });
    const second = factorSealOf({ staffFactorKey: undefined, dataDir: folder });
    expect(second.open(first.seal('KRSXG5A'))).toBe('KRSXG5A');
    expect(fs.statSync(path.join(folder, 'staff-factor.key')).mode & 0o077).toBe(0);
    // The draft that the key was written to is unlinked once the key file is in place.
    expect(fs.readdirSync(folder)).toEqual(['staff-factor.key']);
  });

  it('takes the key of the setting over any file', () => {
    const key = randomBytes(32).toString('base64');
    const given = factorSealOf({ staffFactorKey: key, dataDir: folder });
    expect(sealWith(Buffer.from(key, 'base64')).open(given.seal('KRSXG5A'))).toBe('KRSXG5A');
    expect(factorSealOf({ staffFactorKey: undefined, dataDir: folder }).open(given.seal('KRSXG5A'))).toBeNull();
  });
});

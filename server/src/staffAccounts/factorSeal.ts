import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

// The second factor's secrets are kept sealed (AES-256-GCM): a copy of the
// database or a backup alone gives nobody a member's codes. The key is the
// setting STAFF_FACTOR_KEY (32 bytes, base64); without it, a key file made in
// the data folder on first use, which suits one host. Hosts that share one
// database must share the key: set STAFF_FACTOR_KEY on every one.

const VERSION = 'v1';
const KEY_FILE = 'staff-factor.key';
const KEY_BYTES = 32;
const IV_BYTES = 12;

export interface FactorSeal {
  seal(secret: string): string;
  /** The secret, or null when the stored text was not sealed with this key. */
  open(stored: string): string | null;
}

interface SealSettings {
  staffFactorKey: string | undefined;
  dataDir: string;
}

const seals = new WeakMap<SealSettings, FactorSeal>();

/** The seal of these settings: the key of STAFF_FACTOR_KEY, else of (or into) the data folder's key file. */
export function factorSealOf(settings: SealSettings): FactorSeal {
  let seal = seals.get(settings);
  if (seal === undefined) {
    seal = sealWith(settings.staffFactorKey !== undefined ? keyFromSetting(settings.staffFactorKey) : keyFromFile(settings.dataDir));
    seals.set(settings, seal);
  }
  return seal;
}

export function sealWith(key: Buffer): FactorSeal {
  return {
    seal(secret) {
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final(), cipher.getAuthTag()]);
      return `${VERSION}:${iv.toString('base64')}:${body.toString('base64')}`;
    },
    open(stored) {
      const [version, iv, body] = stored.split(':');
      if (version !== VERSION || iv === undefined || body === undefined) return null;
      const sealed = Buffer.from(body, 'base64');
      if (sealed.length <= 16) return null;
      try {
        const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64'));
        decipher.setAuthTag(sealed.subarray(sealed.length - 16));
        return Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]).toString('utf8');
      } catch {
        // another key, or a changed text: no secret
        return null;
      }
    },
  };
}

function keyFromSetting(text: string): Buffer {
  const key = Buffer.from(text, 'base64');
  if (key.length !== KEY_BYTES) throw new Error(`a factor key must be ${KEY_BYTES} bytes, not ${key.length}`);
  return key;
}

function keyFromFile(dataDir: string): Buffer {
  const file = path.join(dataDir, KEY_FILE);
  fs.mkdirSync(dataDir, { recursive: true });
  if (!fs.existsSync(file)) {
    // written aside and linked into place: of two processes starting at once, one key wins whole
    const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
    fs.writeFileSync(draft, randomBytes(KEY_BYTES).toString('base64'), { mode: 0o600 });
    try {
      fs.linkSync(draft, file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    } finally {
      fs.unlinkSync(draft);
    }
  }
  return keyFromSetting(fs.readFileSync(file, 'utf8').trim());
}

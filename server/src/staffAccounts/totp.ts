import type { Enrolment } from '@domivo/protocol/staff/session';
import { Secret, TOTP } from 'otpauth';
import QRCode from 'qrcode';

// Time-based one-time codes (RFC 6238: SHA-1, 30-second steps, 6 digits), a code
// of the step before or after also taken. The caller remembers the step of each
// code taken, so a code is used once and never an older one after it.

const ISSUER = 'Domivo';
const PERIOD_SECONDS = 30;
const WINDOW = 1;

function totpOf(secret: string, label: string): TOTP {
  return new TOTP({ issuer: ISSUER, label, secret: Secret.fromBase32(secret), algorithm: 'SHA1', digits: 6, period: PERIOD_SECONDS });
}

/** A fresh random secret (160 bits), Base32. */
export function newTotpSecret(): string {
  return new Secret({ size: 20 }).base32;
}

/** The secret, its otpauth:// address and that address as a QR code drawn here. */
export async function enrolmentOf(secret: string, label: string): Promise<Enrolment> {
  const uri = totpOf(secret, label).toString();
  const svg = await QRCode.toString(uri, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
  return { secret, uri, qrDataUrl: `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}` };
}

/**
 * The time step of a right code, or null: a wrong code, one outside the window,
 * or one whose step is not after `lastStep` (already taken, or older than one taken).
 */
export function acceptedStep(secret: string, code: string, now: Date, lastStep: number | null): number | null {
  const totp = totpOf(secret, '');
  const delta = totp.validate({ token: code, timestamp: now.getTime(), window: WINDOW, afterCounter: lastStep });
  if (delta === null) return null;
  return totp.counter({ timestamp: now.getTime() }) + delta;
}

/** The code of a moment (tests and the demo use it). */
export function codeAt(secret: string, at: Date): string {
  return totpOf(secret, '').generate({ timestamp: at.getTime() });
}

import { z } from 'zod';
import { newPassword, oneTimeCode, opaqueToken, password } from './fields';
import { type StaffRole, staffRoute } from './route';

// Signing in: the password first, then a one-time code. A member who has no
// second factor yet (a new one, or one an admin reset) enrols it in the second
// step: the first answer carries the secret and its QR code, and the first right
// code confirms it. A set-up address (made by an admin or `npm run staff`) sets
// the first password and leads into the same enrolment.

/** The page a set-up address opens; the token follows in the fragment: `/setup.html#token=…`. */
export const SETUP_PAGE = '/setup.html';

/** What the second step needs: the code of an enrolled factor, or the enrolment of a new one. */
export type SecondStep = { step: 'code'; ticket: string } | { step: 'enrol'; ticket: string; enrolment: Enrolment };

export interface Enrolment {
  /** Base32, for typing into an authenticator by hand. */
  secret: string;
  /** The otpauth:// address the QR code holds. */
  uri: string;
  /** The QR code as an SVG image in a data: address, drawn by the server. */
  qrDataUrl: string;
}

export interface Me {
  id: number;
  name: string;
  roles: StaffRole[];
  /** The public expert this member answers as, when they hold the role expert. */
  expert: { id: string; realname: string } | null;
}

/** Step one: name and password. Counted by the sign-in limits before the password is hashed. */
export const signIn = staffRoute<SecondStep>()({
  path: '/api/session/sign-in',
  access: 'anyone',
  changes: true,
  request: z.object({ name: z.string().max(64), password }),
});

/** Step two: the one-time code; sets the session cookie. A code is taken once; a wrong one counts like a wrong password. */
export const confirmCode = staffRoute<Me>()({
  path: '/api/session/code',
  access: 'anyone',
  changes: true,
  request: z.object({ ticket: opaqueToken, code: oneTimeCode }),
});

/** Whom a set-up address belongs to, before its form is filled (it stays usable). */
export const openSetup = staffRoute<{ name: string; expiresAt: string }>()({
  path: '/api/session/setup/open',
  access: 'anyone',
  changes: false,
  request: z.object({ token: opaqueToken }),
});

/** Sets the first password on a set-up address (spending it) and answers the enrolment step. */
export const finishSetup = staffRoute<SecondStep>()({
  path: '/api/session/setup',
  access: 'anyone',
  changes: true,
  request: z.object({ token: opaqueToken, password: newPassword }),
});

/** Ends the caller's session and clears its cookie. */
export const signOut = staffRoute<{ signedOut: true }>()({
  path: '/api/session/sign-out',
  access: 'staff',
  changes: true,
  request: z.object({}),
});

/** The signed-in member. */
export const whoAmI = staffRoute<Me>()({
  path: '/api/session/me',
  access: 'staff',
  changes: false,
  request: z.object({}),
});

/**
 * The sign-in page's probe: the member of this browser's session, or null for
 * none. Open to anyone and answered alike either way, so that a browser not
 * signed in meets no refused request (which it would log as an error).
 */
export const sessionProbe = staffRoute<{ me: Me | null }>()({
  path: '/api/session/probe',
  access: 'optional',
  changes: false,
  request: z.object({}),
});

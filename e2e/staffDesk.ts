import { createHmac } from 'node:crypto';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchChromium } from './support/chromium';

// The staff pages in a desktop browser: a window of 1280 × 800 on the staff
// origin, and the one-time codes a member's authenticator would show,
// computed here from the enrolment secret the page displays (RFC 6238:
// HMAC-SHA-1, 30-second steps, six digits).

export const DESKTOP = { width: 1280, height: 800 } as const;

const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

function base32Bytes(text: string): Buffer {
  let bits = '';
  for (const char of text.replace(/[\s=]/g, '').toUpperCase()) {
    const value = BASE32.indexOf(char);
    if (value < 0) throw new Error(`not Base32: ${char}`);
    bits += value.toString(2).padStart(5, '0');
  }
  const bytes = bits.match(/.{8}/g) ?? [];
  return Buffer.from(bytes.map((byte) => Number.parseInt(byte, 2)));
}

/** The code an authenticator shows for `secret` at `at`, `stepsAhead` steps of 30 seconds later. */
export function oneTimeCode(secret: string, at: Date = new Date(), stepsAhead = 0): string {
  const counter = Math.floor(at.getTime() / 30_000) + stepsAhead;
  const message = Buffer.alloc(8);
  message.writeBigUInt64BE(BigInt(counter));
  const digest = createHmac('sha1', base32Bytes(secret)).update(message).digest();
  const offset = (digest[digest.length - 1] as number) & 0x0f;
  const value = digest.readUInt32BE(offset) & 0x7fffffff;
  return String(value % 1_000_000).padStart(6, '0');
}

export interface Desk {
  page: Page;
  context: BrowserContext;
}

/** A desktop window of its own (its own cookies), with the page's dialogs answered yes. */
export async function openDesk(browser: Browser): Promise<Desk> {
  const context = await browser.newContext({ viewport: DESKTOP, screen: DESKTOP, timezoneId: 'Asia/Shanghai', locale: 'zh-CN' });
  const page = await context.newPage();
  page.on('dialog', (dialog) => void dialog.accept());
  return { page, context };
}

/** On the set-up page: sets the password, reads the enrolment secret and enrols with its code; answers the secret. */
export async function setUpAtDesk(page: Page, setupUrl: string, password: string): Promise<string> {
  await page.goto(setupUrl);
  await page.locator('#setup-form').waitFor();
  await page.locator('#new-password').fill(password);
  await page.locator('#repeat-password').fill(password);
  await page.locator('#setup-next').click();
  const secret = ((await page.locator('#enrol-secret').textContent()) ?? '').replace(/\s/g, '');
  await page.locator('#code').fill(oneTimeCode(secret));
  await Promise.all([page.waitForURL((url) => url.pathname !== '/setup.html'), page.locator('#code-form button[type="submit"]').click()]);
  return secret;
}

/** A desktop window already signed in with a session cookie (`staff_session=…`) made through the API. */
export async function openDeskAs(browser: Browser, staffUrl: string, cookie: string | null): Promise<Desk> {
  const desk = await openDesk(browser);
  const [name, value] = (cookie ?? '').split('=');
  if (!name || !value) throw new Error('no session cookie');
  await desk.context.addCookies([{ name, value, url: staffUrl }]);
  return desk;
}

export interface Desks {
  open(): Promise<Desk>;
  openAs(staffUrl: string, cookie: string | null): Promise<Desk>;
}

/** A Chromium for a test file's desks: launched before its tests, it and every desk it opened closed after them. */
export function useDesks(): Desks {
  let browser: Browser | undefined;
  const opened: Desk[] = [];
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await Promise.all(opened.map((desk) => desk.context.close()));
    await browser?.close();
  });
  const kept = (desk: Desk) => {
    opened.push(desk);
    return desk;
  };
  const launched = () => {
    if (browser === undefined) throw new Error('desks are opened inside the tests');
    return browser;
  };
  return {
    open: async () => kept(await openDesk(launched())),
    openAs: async (staffUrl, cookie) => kept(await openDeskAs(launched(), staffUrl, cookie)),
  };
}

import type { Db } from '@domivo/server/src/db/schema';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { type AppHarness, type AppPage, type SentRequest, useApp } from '../support/harness';

// The sales screens on the seeded city. Hostile service texts are planted by
// the markup table (e2e/markup.test.ts).

export const SHOWCASE = 'XM0001';
export const SPARSE = 'XM0002';
export function useSalesApp(): AppHarness {
  return useApp({ seed: true });
}

/** Requests with this command code, in order. */
export function sent(appPage: AppPage, cmd: string): SentRequest[] {
  return appPage.requests.filter((request) => request.cmd === cmd);
}

export async function waitForCommand(appPage: AppPage, cmd: string, count = 1): Promise<SentRequest> {
  await expect.poll(() => sent(appPage, cmd).length).toBeGreaterThanOrEqual(count);
  return sent(appPage, cmd)[count - 1] as SentRequest;
}

/** Drags the scroll area `selector` 60 pixels past its end with the mouse and lets go. */
export async function pullUp(page: Page, selector: string): Promise<void> {
  const area = page.locator(selector);
  await area.evaluate((element) => (element.scrollTop = element.scrollHeight));
  const box = (await area.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height - 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 4; i++) await page.mouse.move(x, y - 15 * i);
  await page.mouse.up();
}

/** The message box's text, once one is open. */
export async function messageText(page: Page): Promise<string> {
  const box = page.locator('.dialog-box .dialog-message').last();
  await box.waitFor();
  return (await box.textContent()) ?? '';
}

/** The city's records, for expected values. */
export function db(app: AppHarness): Db {
  return app.server.db;
}

import { lastCodeTo } from '@domivo/server/src/identity/outbox.testing';
import type { TestServer } from '@domivo/server/src/testing/testServer';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

// Steps the account tests share: the message box, navigation, the store, codes.

export async function lastMessage(page: Page): Promise<string> {
  const box = page.locator('.dialog-box .dialog-message').last();
  await box.waitFor();
  return (await box.textContent()) ?? '';
}

export async function closeMessages(page: Page): Promise<void> {
  while ((await page.locator('.dialog-box').count()) > 0) await page.locator('.dialog-box .dialog-button').last().click();
}

/** Clicks and waits for the screen at `path` (with its query, when given). */
export async function clickTo(page: Page, path: string, click: () => Promise<void>): Promise<void> {
  await Promise.all([page.waitForURL((url) => url.pathname === path || url.pathname + url.search === path), click()]);
}

export function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(name), key);
}

/** Waits until the outbox holds a code for the number newer than `previous`. */
export async function codeFor(server: TestServer, number: string, previous: string | null = null): Promise<string> {
  await expect.poll(() => lastCodeTo(server.dataDir, number)).not.toBe(previous);
  return lastCodeTo(server.dataDir, number)!;
}

export async function typeInto(page: Page, selector: string, text: string): Promise<void> {
  const field = page.locator(selector);
  await field.click();
  await field.fill(text);
}

/*
 * Reads and dismisses the page's dialog boxes, and looks up the requests the harness recorded for
 * a page by their command.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { AppPage, SentRequest } from '../support/harness';

// Steps the plan and list screens' tests share.

export async function lastMessage(page: Page): Promise<string> {
  const box = page.locator('.dialog-box .dialog-message').last();
  await box.waitFor();
  return (await box.textContent()) ?? '';
}

export async function closeMessages(page: Page): Promise<void> {
  // Counts again after each click, so stacked boxes go one by one, the last first.
  while ((await page.locator('.dialog-box').count()) > 0) await page.locator('.dialog-box .dialog-button').last().click();
}

export function sent(appPage: AppPage, cmd: string): SentRequest[] {
  return appPage.requests.filter((request) => request.cmd === cmd);
}

/** Waits until `count` requests of the command were answered. */
export async function answered(appPage: AppPage, cmd: string, count = 1): Promise<SentRequest> {
  await expect.poll(() => sent(appPage, cmd).filter((request) => request.finished).length).toBeGreaterThanOrEqual(count);
  // Picks by sending order, so this request may itself still be unanswered when later ones
  // finished first.
  return sent(appPage, cmd)[count - 1] as SentRequest;
}

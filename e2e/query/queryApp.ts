import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { AppPage, SentRequest } from '../support/harness';

// Helpers of the query screens' tests.

/** The "0601" requests a page sent, as command objects. */
export function queries(appPage: AppPage): Array<Record<string, unknown>> {
  return appPage.requests.filter((request: SentRequest) => request.cmd === '0601').map((request) => request.command ?? {});
}

export async function waitForQueries(appPage: AppPage, count: number): Promise<void> {
  await expect
    .poll(() => appPage.requests.filter((request) => request.cmd === '0601' && request.finished).length, { timeout: 5000 })
    .toBeGreaterThanOrEqual(count);
}

/** Types into a hinted input as a user does: focus clears the hint. */
export async function typeInto(page: Page, selector: string, text: string): Promise<void> {
  await page.locator(selector).click();
  await page.locator(selector).fill(text);
}

/** Each result block as its heading and its rows [label, value]. */
export async function blocks(page: Page, area: string): Promise<Array<{ heading: string; rows: string[][] }>> {
  return page.locator(`${area} .query-block`).evaluateAll((sections) =>
    sections.map((section) => ({
      heading: section.querySelector('h3')?.textContent ?? '',
      rows: [...section.querySelectorAll('tr')].map((row) => [row.querySelector('th')?.textContent ?? '', row.querySelector('td')?.textContent ?? '']),
    })),
  );
}

/*
 * Loads screens in a real browser and inspects what the page reports and what it sends. For the
 * policy, a listener is planted before the first screen opens, and its list is read after each
 * screen has drawn its content. For the token, the recorded requests of one signed-in load are
 * examined.
 */
import { describe, expect, it } from 'vitest';
import { messageText, useSalesApp } from './buycenter/salesApp';
import type { AppPage } from './support/harness';

// The screens under their content security policy: the carousel, the built-in
// map and the dialogs (style attributes) work, and nothing is refused. A
// signed-in screen sends its token only in request bodies.

const app = useSalesApp();

/**
 * Must be called before the first open, since an init script acts only on documents loaded
 * afterwards. The returned function reads the list of the document currently open.
 */
async function recordViolations(appPage: AppPage): Promise<() => Promise<string[]>> {
  // The script runs again in every new document, so each screen starts with an empty list.
  // Violations have to be read before moving to the next screen.
  await appPage.context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.violatedDirective} ${event.blockedURI}`));
  });
  return () => appPage.page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);
}

describe('under the screens policy', () => {
  it('the home carousel, the map with its markers and a message box work, and nothing is refused', async () => {
    const appPage = await app.newPage();
    const violations = await recordViolations(appPage);
    const { page } = appPage;

    await appPage.open('index.html');
    await expect.poll(() => page.locator('#banners .swiper-slide').count()).toBeGreaterThan(0);
    expect(await violations()).toEqual([]);

    await appPage.open('buycenter/Map.html');
    await expect.poll(() => page.locator('.map-pin').count()).toBeGreaterThan(0);
    expect(await violations()).toEqual([]);

    await appPage.open('login.html');
    // Signing in with nothing typed is enough to raise the message box.
    await page.locator('button', { hasText: '登 录' }).click();
    expect(await messageText(page)).toBe('请输入账号！');
    expect(await violations()).toEqual([]);
  });

  it('a signed-in screen load sends the commands that carry the token by POST, never in the address', async () => {
    const { token } = await app.server.signIn('poster');
    const appPage = await app.newPage({ storage: { userid: token } });
    await appPage.open('error.html');
    await expect.poll(() => appPage.requests.filter((request) => ['0704', '0811', '0815'].includes(request.cmd ?? '') && request.finished).length).toBe(3);
    const carrying = appPage.requests.filter((request) => request.command?.userid === token);
    expect(carrying.length).toBeGreaterThanOrEqual(3);
    // The command is compared with itself so that a failure names the request at fault.
    for (const request of carrying) expect([request.cmd, request.method, request.url.includes(token)]).toEqual([request.cmd, 'POST', false]);
  });
});

import type { Locator, Page } from 'playwright-core';
import { BLANK } from './harness';

// Events that prove a screen did not do something, instead of a fixed wait that
// passes unchecked on a slow machine.

/**
 * Resolves once the page has sent a request of its own after everything it sent
 * before, had the answer and read it, then run one more task: every answer that
 * had come is handled by then, and any request a handler sends is recorded.
 */
export async function pageCaughtUp(page: Page): Promise<void> {
  await page.evaluate(async (address) => {
    await (await fetch(address, { cache: 'no-store' })).text();
    // a task hop that the page clock does not hold back
    await new Promise<void>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    });
  }, BLANK);
}

/** Records every navigation each document of the page starts (the Navigation API's `navigate`), from its first script on. */
export async function recordNavigations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const started: string[] = [];
    (window as unknown as { __e2eNavigations: string[] }).__e2eNavigations = started;
    const navigation = (window as unknown as { navigation: EventTarget }).navigation;
    navigation.addEventListener('navigate', (event) => {
      const { destination } = event as Event & { destination: { url: string; sameDocument: boolean } };
      // a history state kept for the entry (history.replaceState to the same address) goes nowhere
      if (destination.sameDocument && destination.url === location.href) return;
      started.push(destination.url);
    });
  });
}

/** The navigations the current document started (after `recordNavigations`). */
export function startedNavigations(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as unknown as { __e2eNavigations?: string[] }).__e2eNavigations ?? [])]);
}

/** Resolves once the element's running animations and transitions have finished. */
export async function animationsFinished(element: Locator): Promise<void> {
  await element.evaluate((node) => Promise.all(node.getAnimations().map((animation) => animation.finished)).then(() => undefined));
}

/** Elements anywhere in the document that could run script: handlers, scripts, frames, script addresses. */
export function scriptHooks(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('body *')].flatMap((element) => {
      // a picture given as data (the build inlines small icons) cannot run script; data anywhere else may
      const isPicture = (attribute: Attr) => element.localName === 'img' && attribute.name === 'src' && /^data:image\//i.test(attribute.value);
      const hooks = [...element.attributes].filter(
        (attribute) =>
          attribute.name.startsWith('on') ||
          /^javascript:/i.test(attribute.value.replace(/\s/g, '')) ||
          (/^data:/i.test(attribute.value.replace(/\s/g, '')) && !isPicture(attribute)),
      );
      // the screen's own modules come by address
      const inlineScript = element.localName === 'script' && !element.hasAttribute('src');
      // the screen's own link layer is a frame sandboxed into an origin of its own: it cannot reach the page
      const ownLayer = element.localName === 'iframe' && element.hasAttribute('sandbox') && !/allow-same-origin/.test(element.getAttribute('sandbox') ?? '');
      const runs = inlineScript || (element.localName === 'iframe' && !ownLayer) || hooks.length > 0;
      return runs ? [element.outerHTML.slice(0, 120)] : [];
    }),
  );
}

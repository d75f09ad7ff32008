import { startTestServer, type TestServer, type TestServerOptions } from '@domivo/server/src/testing/testServer';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { ensureAppBuild } from './appBuild';
import { type BridgeCall, installBridgeDouble, NETWORK_COOKIE } from './bridgeDouble';
import { launchChromium } from './chromium';
import { removeBuiltFixtures, serveFixturePages } from './fixturePages';

// One test server (fresh database) and one Chromium per test file; one
// browser context per page, with a phone viewport, the city's time zone and
// the bridge double.

export const PHONE = { width: 480, height: 800 } as const;
/** A page of nothing on the server's origin, served by the browser context's own route. */
export const BLANK = '/e2e-blank.html';

export interface SentRequest {
  service: 'discovery' | 'app' | 'bureau';
  method: string;
  url: string;
  /** The command object as the service decodes it; null for discovery. */
  command: Record<string, unknown> | null;
  cmd: string | null;
  /** Address of the page that sent it. */
  screen: string;
  /** The answer has come in completely. */
  finished: boolean;
}

export interface OpenOptions {
  /** Fake the page clock from this moment on (city time). */
  clock?: Date;
  /** Keep the fake clock still; tests move it with page.clock.runFor. */
  paused?: boolean;
  /** Keys written to the store before the first screen loads. */
  storage?: Record<string, string>;
  networkDown?: boolean;
  /** A touch screen (touch events, `page.touchscreen`). */
  touch?: boolean;
  /** No test double of the native bridge: the screens use their web stand-ins. */
  withoutBridge?: boolean;
  /** Let the app's service worker run; blocked otherwise, so that every request reaches the routes. */
  serviceWorker?: boolean;
}

export interface AppPage {
  page: Page;
  context: BrowserContext;
  calls: BridgeCall[];
  requests: SentRequest[];
  /** Opens a screen by its path from the app's root, e.g. "index.html". */
  open(address: string): Promise<void>;
  url(address: string): string;
  setNetworkDown(down: boolean): Promise<void>;
  /** Command codes sent to the services, in order. */
  commands(): string[];
  callsOf(kind: BridgeCall['kind']): BridgeCall[];
  backKey(): Promise<void>;
}

export interface AppHarness {
  readonly server: TestServer;
  newPage(options?: OpenOptions): Promise<AppPage>;
}

let buildChecked = false;

function ensureBuildOnce(): void {
  if (buildChecked) return;
  ensureAppBuild();
  buildChecked = true;
}

/** Starts the server and the browser for this test file. */
export function useApp(serverOptions: TestServerOptions = {}): AppHarness {
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    ensureBuildOnce();
    [server, browser] = await Promise.all([startTestServer(serverOptions), launchChromium()]);
  });
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((context) => context.close()));
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    await removeBuiltFixtures();
  });

  return {
    get server() {
      if (!server) throw new Error('the server starts in beforeAll');
      return server;
    },
    async newPage(options = {}) {
      if (!server || !browser) throw new Error('the server starts in beforeAll');
      const context = await browser.newContext({
        viewport: PHONE,
        screen: PHONE,
        deviceScaleFactor: 1,
        timezoneId: 'Asia/Shanghai',
        locale: 'zh-CN',
        hasTouch: options.touch === true,
        serviceWorkers: options.serviceWorker === true ? 'allow' : 'block',
      });
      contexts.push(context);
      return preparePage(context, server, options);
    },
  };
}

async function preparePage(context: BrowserContext, server: TestServer, options: OpenOptions): Promise<AppPage> {
  const origin = server.origin;
  const calls: BridgeCall[] = [];
  const requests: SentRequest[] = [];
  if (!options.withoutBridge) await installBridgeDouble(context, calls);
  await serveFixturePages(context, origin);
  await context.route(`${origin}${BLANK}`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }));
  const byRequest = new WeakMap<Request, SentRequest>();
  context.on('request', (request) => {
    const sent = readServiceRequest(request, server);
    if (!sent) return;
    requests.push(sent);
    byRequest.set(request, sent);
  });
  context.on('requestfinished', (request) => {
    const sent = byRequest.get(request);
    if (sent) sent.finished = true;
  });
  const page = await context.newPage();
  const appPage: AppPage = {
    page,
    context,
    calls,
    requests,
    url: (address) => new URL(address, `${origin}/`).href,
    async open(address) {
      await page.goto(appPage.url(address));
    },
    async setNetworkDown(down) {
      if (down) await context.addCookies([{ name: NETWORK_COOKIE, value: 'down', url: origin }]);
      else await context.clearCookies({ name: NETWORK_COOKIE });
    },
    commands: () => requests.filter((request) => request.cmd !== null).map((request) => request.cmd as string),
    callsOf: (kind) => calls.filter((call) => call.kind === kind),
    async backKey() {
      await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    },
  };
  if (options.networkDown) await appPage.setNetworkDown(true);
  if (options.storage) {
    await page.goto(`${origin}${BLANK}`);
    await page.evaluate((values) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    }, options.storage);
  }
  if (options.clock) {
    await page.clock.install({ time: options.clock });
    if (options.paused) await page.clock.pauseAt(options.clock);
  }
  return appPage;
}

function readServiceRequest(request: Request, server: TestServer): SentRequest | null {
  const url = new URL(request.url());
  if (!url.pathname.endsWith('/DataHandler.ashx')) return null;
  const screen = request.frame().url();
  if (url.pathname.endsWith('/ashx/App/DataHandler.ashx')) {
    return { service: 'discovery', method: request.method(), url: request.url(), command: null, cmd: null, screen, finished: false };
  }
  const bureau = url.pathname.startsWith('/bureau/') || url.origin === new URL(server.bureauUrl).origin;
  const jsonKey = request.method() === 'POST' ? new URLSearchParams(request.postData() ?? '').get('jsonKey') : url.searchParams.get('jsonKey');
  let command: Record<string, unknown> | null = null;
  try {
    command = jsonKey === null ? null : (JSON.parse(jsonKey) as Record<string, unknown>);
  } catch {
    command = null;
  }
  const cmd = typeof command?.cmd === 'string' ? command.cmd : null;
  return { service: bureau ? 'bureau' : 'app', method: request.method(), url: request.url(), command, cmd, screen, finished: false };
}

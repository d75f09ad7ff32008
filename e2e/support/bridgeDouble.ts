import type { BrowserContext } from 'playwright-core';

// The native bridge's test double, injected before every page loads. It
// answers CheckNetwork from a cookie (so a test can report the network down
// before a load and across navigations) and records the calls the app makes.

export const RECORD_BINDING = '__e2eRecord';
export const NETWORK_COOKIE = 'e2e_network';

export interface BridgeCall {
  kind: 'AddNotificaton' | 'weixinShare' | 'ScanCode' | 'InitLocation' | 'InitWeixin' | 'log' | 'exitApp' | 'openExternal';
  args: unknown[];
  /** Address of the screen that made the call. */
  screen: string;
}

// Plain script text, so no compiler helper can sneak into what the page runs.
const DOUBLE_SCRIPT = `(() => {
  const record = (kind, args) => {
    const send = window[${JSON.stringify(RECORD_BINDING)}];
    if (typeof send === 'function') send(kind, args, location.href);
  };
  const networkDown = () => document.cookie.split(/;\\s*/).includes(${JSON.stringify(`${NETWORK_COOKIE}=down`)});
  Object.defineProperty(window, 'js1', { configurable: true, value: {
    CheckNetwork: () => (networkDown() ? 'false' : 'true'),
    AddNotificaton: (...args) => record('AddNotificaton', args),
    InitLocation: () => record('InitLocation', []),
    InitWeixin: () => record('InitWeixin', []),
    weixinShare: (...args) => record('weixinShare', args),
    ScanCode: () => record('ScanCode', []),
  } });
  Object.defineProperty(window, 'conlog', { configurable: true, value: { writeln: (line) => record('log', [line]) } });
  Object.defineProperty(navigator, 'app', { configurable: true, value: {
    exitApp: () => record('exitApp', []),
    loadUrl: (url) => record('openExternal', [url]),
  } });
})();`;

export async function installBridgeDouble(context: BrowserContext, calls: BridgeCall[]): Promise<void> {
  await context.exposeBinding(RECORD_BINDING, (_source, kind: BridgeCall['kind'], args: unknown[], screen: string) => {
    calls.push({ kind, args, screen });
  });
  await context.addInitScript({ content: DOUBLE_SCRIPT });
}

import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { type Browser, chromium } from 'playwright-core';

// The system's Chromium: CHROMIUM_PATH, else /usr/bin/chromium, else `chromium` on PATH.

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  // An empty value counts as unset; a set path is returned without checking that it exists.
  if (configured) return configured;
  if (fs.existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function launchChromium(): Promise<Browser> {
  // A missing browser throws here directly instead of rejecting the promise.
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_FLAGS });
}

export interface DebuggableChromium {
  /** The DevTools port, for Lighthouse or `chromium.connectOverCDP`. */
  port: number;
  close(): Promise<void>;
}

/**
 * The system's Chromium started on its own, headless, with a DevTools port of its
 * choosing: unlike a browser Playwright launches, it keeps its back-forward cache.
 */
export async function startDebuggableChromium(profile: string): Promise<DebuggableChromium> {
  const browser: ChildProcess = spawn(
    chromiumPath(),
    [...CHROMIUM_FLAGS, '--headless', '--no-sandbox', '--remote-debugging-port=0', `--user-data-dir=${profile}`, 'about:blank'],
    {
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  // 'close' waits for its helper processes too: they hold its stderr until they end
  const ended = new Promise<void>((resolve) => browser.once('close', () => resolve()));
  const port = await new Promise<number>((resolve, reject) => {
    let said = '';
    const timer = setTimeout(() => reject(new Error('Chromium did not open its DevTools port')), 30_000);
    browser.stderr?.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      const listening = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(said);
      if (listening) {
        clearTimeout(timer);
        resolve(Number(listening[1]));
      }
    });
    void ended.then(() => {
      clearTimeout(timer);
      reject(new Error('Chromium ended before it listened'));
    });
  });
  return {
    port,
    async close() {
      if (browser.exitCode === null && browser.signalCode === null) browser.kill();
      await ended;
    },
  };
}

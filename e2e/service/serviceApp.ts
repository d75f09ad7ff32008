/*
 * Reads the commands a page has sent and steps in between the page and the service to delay, fail
 * or replace an answer. Both interceptors recognise a command by its jsonKey and pass other
 * requests on with fallback, so several can be active on one context. They must be registered
 * before the page sends the command.
 */
import { writeJsonp } from '@domivo/protocol/jsonp';
import type { BrowserContext, Route } from 'playwright-core';
import type { AppPage, SentRequest } from '../support/harness';

// Helpers of the centre's browser tests.

export function sent(appPage: AppPage, cmd: string): SentRequest[] {
  return appPage.requests.filter((request) => request.cmd === cmd);
}

/**
 * Looks for jsonKey in the query first, then in the form body. Null means no readable command, and
 * such a request is never intercepted.
 */
function cmdOf(route: Route): string | null {
  const request = route.request();
  const url = new URL(request.url());
  const jsonKey = url.searchParams.get('jsonKey') ?? new URLSearchParams(request.postData() ?? '').get('jsonKey');
  if (jsonKey === null) return null;
  const cmd = (JSON.parse(jsonKey) as { cmd?: unknown }).cmd;
  return typeof cmd === 'string' ? cmd : null;
}

function callbackOf(route: Route): string {
  const request = route.request();
  return new URL(request.url()).searchParams.get('callback') ?? new URLSearchParams(request.postData() ?? '').get('callback') ?? '';
}

/**
 * Holds back the requests of the given commands until released, one by one;
 * `fail` ends one with a network error instead.
 */
export async function holdAnswers(context: BrowserContext, cmds: string[]) {
  const held = new Map<string, Route>();
  const waiting = new Map<string, () => void>();
  const arrived = new Map<string, Promise<void>>();
  // One promise per command, settled when its request arrives, so release may be called before the
  // page has asked.
  for (const cmd of cmds) arrived.set(cmd, new Promise<void>((resolve) => waiting.set(cmd, resolve)));
  await context.route(
    (url) => url.pathname.endsWith('/ashx/DataHandler.ashx') && !url.pathname.includes('/App/'),
    async (route) => {
      const cmd = cmdOf(route);
      if (cmd === null || !cmds.includes(cmd)) return route.fallback();
      // The route is stored before the promise settles, so whoever waits for it will find it.
      held.set(cmd, route);
      waiting.get(cmd)?.();
    },
  );
  const routeOf = async (cmd: string) => {
    // A command that was not listed has no promise, so this passes at once and the error below is
    // thrown.
    await arrived.get(cmd);
    const route = held.get(cmd);
    if (!route) throw new Error(`${cmd} was not held`);
    return route;
  };
  return {
    async release(cmd: string) {
      await (await routeOf(cmd)).fallback();
    },
    async fail(cmd: string) {
      await (await routeOf(cmd)).abort('connectionfailed');
    },
  };
}

/** Answers one command with the given answer object. */
export async function answerWith(context: BrowserContext, cmd: string, answer: object): Promise<void> {
  await context.route(
    (url) => url.pathname.endsWith('/ashx/DataHandler.ashx') && !url.pathname.includes('/App/'),
    async (route) => {
      if (cmdOf(route) !== cmd) return route.fallback();
      // the bureau answers from another origin
      await route.fulfill({
        contentType: 'application/javascript; charset=utf-8',
        headers: { 'access-control-allow-origin': '*' },
        body: writeJsonp(callbackOf(route), answer),
      });
    },
  );
}

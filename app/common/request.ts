import { type CommandEntry, commandOf, type DataOf, type RequestFields } from '@domivo/protocol/command';
import type { Answer } from '@domivo/protocol/envelope';
import { ErrorCode } from '@domivo/protocol/errors';
import { buildRequestBody, buildRequestUrl, type CommandObject } from '@domivo/protocol/jsonKey';
import { parseJsonp } from '@domivo/protocol/jsonp';
import { noteAnswered, serviceMarks } from './accountMarks';
import { keepAnswer, keepsAnswersOf, keptAnswer, readsMarks } from './answerMemory';
import { isNetworkDown } from './bridge';
import { builtInAddresses, type ServiceAddresses } from './config';
import { loadingPic, myAlert, removeLoadPic } from './dialogs';
import { appRoot, openScreen } from './paths';
import { removeLocalStorage } from './store';
import { readUrlParam } from './urlParam';

// The request layer: JSONP-form requests by fetch (the answer is parsed, never
// run), the three per-screen addresses with discovery, and the shared reactions.

const TIMEOUT_MS = 15000;

/** Live per screen; every load starts again from the built-in values. */
const addresses: ServiceAddresses = builtInAddresses();

export function currentAddresses(): Readonly<ServiceAddresses> {
  return addresses;
}

export class RequestFailure extends Error {
  override name = 'RequestFailure';
}

/** The service refused the request for load (too many password checks at once): the same request works shortly. */
export class ServiceBusy extends RequestFailure {
  override name = 'ServiceBusy';
}

/** What a screen says to a busy answer: nothing was wrong with what the user typed. */
export const SERVICE_BUSY_TEXT = '当前使用人数较多，请稍等几秒后再试！';

/** A failure reaction: a busy answer tells the user to try again shortly, any other failure goes to `otherwise`. */
export function busyOr(otherwise: (error: unknown) => void): (error: unknown) => void {
  return (error) => (error instanceof ServiceBusy ? myAlert(SERVICE_BUSY_TEXT) : otherwise(error));
}

type Fields<S> = RequestFields<S>;

let sequence = 0;

function callbackName(): string {
  sequence += 1;
  return `dv${sequence}_${Math.floor(Math.random() * 1e9).toString(36)}`;
}

/** Sends one request and reads its answer; any fault, `code` ≠ 0 included, rejects. */
async function exchange(url: string, command: CommandObject | null, byPost: boolean): Promise<Answer<unknown>> {
  const callback = callbackName();
  const init: RequestInit = { cache: 'no-store', signal: AbortSignal.timeout(TIMEOUT_MS), credentials: 'omit' };
  let address: string;
  if (command === null) {
    address = `${url}${url.includes('?') ? '&' : '?'}callback=${callback}`;
  } else if (byPost) {
    address = url;
    init.method = 'POST';
    init.body = buildRequestBody(command, callback);
  } else {
    address = buildRequestUrl(url, command, callback);
  }
  let body: string;
  try {
    const response = await fetch(address, init);
    if (!response.ok) throw new RequestFailure(`HTTP ${response.status}`);
    body = await response.text();
  } catch (error) {
    throw error instanceof RequestFailure ? error : new RequestFailure(String(error));
  } finally {
    // a write that went out may have changed a follow, whether or not its answer came
    if (command !== null) noteAnswered(command.cmd);
  }
  return readAnswer(body, callback);
}

/**
 * Passwords, codes and session tokens stay out of addresses, which proxies and
 * servers log: secret commands and every command of a signed-in caller go by POST.
 */
function goesByPost(entry: CommandEntry, command: CommandObject): boolean {
  const userid = command.userid;
  return entry.secret || (typeof userid === 'string' && userid !== '');
}

function readAnswer(body: string, callback: string): Answer<unknown> | Promise<never> {
  let answer: unknown;
  try {
    answer = parseJsonp(body, callback);
  } catch (error) {
    throw new RequestFailure(String(error));
  }
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) throw new RequestFailure('not an answer');
  const code = (answer as { code?: unknown }).code;
  if (code === ErrorCode.sessionEnded) return leaveEndedSession();
  if (code === ErrorCode.busy) throw new ServiceBusy('service busy');
  if (code !== 0) throw new RequestFailure(`answer code ${String(code)}`);
  return answer as Answer<unknown>;
}

/**
 * The service says the session the phone holds has ended (password changed
 * elsewhere, reset, idle too long): the phone forgets it as sign-out does and
 * the user signs in again. Never settles, so no caller reacts as to a failure
 * while the screen is left.
 */
function leaveEndedSession(): Promise<never> {
  removeLocalStorage('userid');
  removeLocalStorage('username');
  openScreen('login');
  return new Promise<never>(() => undefined);
}

/**
 * A direct request, to the service the command belongs to, without the
 * network check or the loading picture. Secrets and session tokens go by POST.
 * Rejects with RequestFailure; the caller picks the reaction, e.g.
 * `sendDirect(entry, fields).then(show, goErrorPage)` or `.catch(ignoreFailure)`.
 */
export function sendDirect<S extends CommandEntry>(entry: S, fields: Fields<S>): Promise<Answer<DataOf<S>>> {
  const url = entry.service === 'bureau' ? addresses.tovraWebUrl : addresses.orvelWebUrl;
  const command = commandOf(entry, fields);
  return exchange(url, command, goesByPost(entry, command)) as Promise<Answer<DataOf<S>>>;
}

export const ignoreFailure = (): void => undefined;

/**
 * The shared request to the app service: network check (error screen and
 * nothing sent when down), optional loading picture, answer to `onAnswer`,
 * a busy answer to a message to try again shortly, any other failure to the error screen.
 */
export function Ajax_Result<S extends CommandEntry>(
  entry: S,
  fields: Fields<S>,
  showLoading: boolean,
  onAnswer: (answer: Answer<DataOf<S>>) => void,
  /** Runs when no answer came (busy, or a failure before the error screen), so a screen can undo its waiting state. */
  onNoAnswer?: () => void,
): void {
  if (isNetworkDown()) {
    goErrorPage();
    return;
  }
  const command = commandOf(entry, fields);
  const ask = () => askService(entry, command, showLoading, onAnswer, onNoAnswer);
  // a list screen rebuilding what it showed: the kept answer, without asking again
  const kept = keptAnswer(entry.code, command);
  if (kept === undefined) {
    ask();
    return;
  }
  if (kept.service === null) {
    queueMicrotask(() => onAnswer(kept.answer as Answer<DataOf<S>>));
    return;
  }
  // the account's answer only while its marks have not moved, on this phone or another
  void marksOf(String(command.userid)).then((now) => (now !== '' && now === kept.service ? onAnswer(kept.answer as Answer<DataOf<S>>) : ask()));
}

function askService<S extends CommandEntry>(
  entry: S,
  command: CommandObject,
  showLoading: boolean,
  onAnswer: (answer: Answer<DataOf<S>>) => void,
  onNoAnswer: (() => void) | undefined,
): void {
  if (showLoading) loadingPic();
  const done = () => {
    if (showLoading) removeLoadPic();
  };
  exchange(addresses.orvelWebUrl, command, goesByPost(entry, command)).then(
    (answer) => {
      // only an answer this screen keeps needs the account's marks beside it
      if (keepsAnswersOf(entry.code)) {
        if (readsMarks(command)) void marksOf(String(command.userid)).then((marks) => keepAnswer(entry.code, command, answer, marks));
        else keepAnswer(entry.code, command, answer);
      }
      try {
        onAnswer(answer as Answer<DataOf<S>>);
      } finally {
        done();
      }
    },
    (error: unknown) => {
      done();
      onNoAnswer?.();
      busyOr(goErrorPage)(error);
    },
  );
}

/** The account's marks by "0125" (by code, so a screen's script does not carry the sales catalogue), once per screen. */
function marksOf(userid: string): Promise<string> {
  return serviceMarks(userid, async () => {
    const answer = await exchange(addresses.orvelWebUrl, { cmd: '0125', userid }, true);
    const marks = (answer.data as { marks?: unknown } | null)?.marks;
    return typeof marks === 'string' ? marks : '';
  });
}

/** Asks the discovery endpoint for the services' addresses; a failure keeps the built-in ones. */
export async function requestServiceUrls(): Promise<void> {
  try {
    const answer = await exchange(addresses.getServiceUrl, null, false);
    setWebUrl(answer.data);
  } catch {
    // the built-in addresses stay in force
  }
}

export function setWebUrl(data: unknown): void {
  if (typeof data !== 'object' || data === null) return;
  const { orvel_web, tovra_web } = data as { orvel_web?: unknown; tovra_web?: unknown };
  if (!isHttpAddress(orvel_web) || !isHttpAddress(tovra_web)) return;
  addresses.orvelWebUrl = orvel_web;
  addresses.tovraWebUrl = tovra_web;
}

function isHttpAddress(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

export function getUrlParam(name: string): string | null {
  return readUrlParam(location.href, name);
}

const errorScreen = new URL('error.html', appRoot);

/** Opens the error screen from the app's root; does nothing on the error screen itself. */
export function goErrorPage(): void {
  if (location.pathname === errorScreen.pathname) return;
  location.href = errorScreen.href;
}

export function onOffline(): void {
  goErrorPage();
}

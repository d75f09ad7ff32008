import { currentPosition, goBack, hasContainer, isNetworkDown, nativeLog } from './bridge';
import { defaultPosition } from './config';
import { hasOpenBox, myConfirm, removeObj, submitConfirm } from './dialogs';
import { wireHintText } from './hintText';
import { appRoot, screenName } from './paths';
import { runReminders } from './reminders';
import { goErrorPage, onOffline, requestServiceUrls } from './request';
import { registerWorker } from './worker';

// The frame's start-up handler, the back key and the hint texts.

/** The back-key arming flag of the home and error screens; false at every load. */
let isEnd = false;

/** The position for the project list's nearby search; the city centre until a fix arrives. */
const position = { lng: defaultPosition.lng as string, lat: defaultPosition.lat as string };

export function locationLng(): string {
  return position.lng;
}

export function locationLat(): string {
  return position.lat;
}

const ARMED_SCREENS = new Set(['index', 'error']);

export function onBackKeyDown(): void {
  if (ARMED_SCREENS.has(screenName())) {
    if (!isEnd) {
      isEnd = true;
      return;
    }
    isEnd = false;
    myConfirm('确定要退出Domivo吗?', '确定', '取消', submitConfirm);
    return;
  }
  if (hasOpenBox()) removeObj();
  else goBack();
}

function wireBackArrow(): void {
  const arrow = document.getElementById('goback');
  if (!arrow) return;
  arrow.addEventListener('click', (event) => {
    event.preventDefault();
    goBack();
  });
}

function whenDeviceReady(run: () => void): void {
  document.addEventListener('deviceready', run, { once: true });
  // Without the hybrid container nobody else fires it, and the browser's own
  // offline event takes the place of the container's.
  if (!hasContainer()) {
    window.addEventListener('offline', onOffline);
    queueMicrotask(() => document.dispatchEvent(new Event('deviceready')));
  }
}

function subscribeDeviceEvents(): void {
  document.addEventListener('offline', onOffline);
  document.addEventListener('backbutton', onBackKeyDown);
  if (screenName() === 'buycenter/SelectBuild') fixPosition();
}

function fixPosition(): void {
  currentPosition().then(
    (fix) => {
      position.lat = String(fix.lat);
      position.lng = String(fix.lng);
    },
    () => nativeLog('定位失败'),
  );
}

/** Hint texts: a field starts with its `data-value`, focus clears it, leaving it empty restores it. */
export function wireHintTexts(root: ParentNode = document): void {
  for (const field of root.querySelectorAll<HTMLInputElement>('input[data-value]')) {
    if (field.type === 'password') continue;
    wireHintText(field, field.dataset.value ?? '');
  }
}

/** Whether a field with a hint text holds only its hint (or nothing). */
export function isHintOnly(field: HTMLInputElement | HTMLTextAreaElement): boolean {
  return field.value === '' || field.value === (field.dataset.value ?? '');
}

function frameStartUp(): void {
  wireBackArrow();
  whenDeviceReady(subscribeDeviceEvents);
  void requestServiceUrls();
  runReminders();
  wireHintTexts();
  registerWorker(appRoot);
}

export interface ScreenOptions {
  /** Offline at load: the error screen opens in place of the screen's handler. */
  requireNetwork?: boolean;
}

let started = false;

/**
 * Runs the frame's start-up handler, then the screen's own, once the
 * screen's content is ready. Code above the call runs first (while the screen
 * is built), as a screen's inline part would. The options come first so that
 * the handler stays the call's last argument.
 */
export function startScreen(screenHandler?: () => void): void;
export function startScreen(options: ScreenOptions, screenHandler?: () => void): void;
export function startScreen(first?: ScreenOptions | (() => void), second?: () => void): void {
  if (started) throw new Error('startScreen is called once per screen');
  started = true;
  const options = typeof first === 'object' ? first : {};
  const screenHandler = (typeof first === 'function' ? first : second) ?? (() => undefined);
  const run = () => {
    frameStartUp();
    if (options.requireNetwork && isNetworkDown()) return goErrorPage();
    screenHandler();
  };
  if (document.readyState === 'loading' || document.readyState === 'interactive') {
    document.addEventListener('DOMContentLoaded', run, { once: true });
  } else {
    queueMicrotask(run);
  }
}

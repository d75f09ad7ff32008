import { appRoot } from './paths';

// The native bridge: `window.js1` and `window.conlog` when the hybrid
// container provides them, otherwise the same operations on web interfaces.

export interface NativeBridge {
  /** "false" when no network is available; any other text means available. */
  CheckNetwork(): string;
  /** message, title, the message again, the screen to open from the app's root (with extension). */
  AddNotificaton(message: string, title: string, message2: string, screen: string): void;
  InitLocation(): void;
  InitWeixin(): void;
  /** target 0: a friend, 1: moments. */
  weixinShare(target: number, link: string, title: string, description: string, screen: string): void;
  ScanCode(): void;
}

export interface NativeLog {
  writeln(line: string): void;
}

interface ContainerApp {
  exitApp?(): void;
  backHistory?(): void;
  loadUrl?(url: string, options?: { openExternal?: boolean }): void;
}

declare global {
  interface Window {
    js1?: NativeBridge;
    conlog?: NativeLog;
    cordova?: unknown;
  }
  interface Navigator {
    app?: ContainerApp;
  }
}

const webBridge: NativeBridge = {
  CheckNetwork: () => (navigator.onLine ? 'true' : 'false'),
  AddNotificaton: (message, title, _message2, screen) => postWebNotification(message, title, screen),
  InitLocation: () => undefined,
  InitWeixin: () => undefined,
  weixinShare: (_target, link, title, description) => shareOnWeb(link, title, description),
  ScanCode: () => undefined,
};

const consoleLog: NativeLog = { writeln: (line) => console.info(line) };

/** The bridge in force: looked up on each call, so a container that injects it late is still used. */
export function bridge(): NativeBridge {
  return window.js1 ?? webBridge;
}

/** Whether a native bridge is there: without it the scanner, among others, does nothing. */
export function hasNativeBridge(): boolean {
  return window.js1 !== undefined;
}

export function nativeLog(line: string): void {
  (window.conlog ?? consoleLog).writeln(line);
}

/** Whether the page runs inside the hybrid container (which fires the device events itself). */
export function hasContainer(): boolean {
  return window.cordova !== undefined;
}

export function isNetworkDown(): boolean {
  return bridge().CheckNetwork() === 'false';
}

export function goBack(): void {
  if (navigator.app?.backHistory) navigator.app.backHistory();
  else history.back();
}

export function exitApp(): void {
  if (navigator.app?.exitApp) navigator.app.exitApp();
  else window.close();
}

export function openExternal(url: string): void {
  if (navigator.app?.loadUrl) navigator.app.loadUrl(url, { openExternal: true });
  else window.open(url, '_blank', 'noopener');
}

export interface Position {
  lat: number;
  lng: number;
}

/** One position fix from the device's location service. */
export function currentPosition(timeoutMs = 15000): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (!('geolocation' in navigator)) {
      reject(new Error('no location service'));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      (fix) => resolve({ lat: fix.coords.latitude, lng: fix.coords.longitude }),
      (error) => reject(new Error(error.message)),
      { timeout: timeoutMs, maximumAge: 60000 },
    );
  });
}

function postWebNotification(message: string, title: string, screen: string): void {
  if (!('Notification' in window)) return;
  const post = () => {
    const notification = new Notification(title, { body: message });
    notification.onclick = () => {
      window.focus();
      location.href = new URL(screen, appRoot).href;
    };
  };
  if (Notification.permission === 'granted') post();
  else if (Notification.permission === 'default') {
    Notification.requestPermission().then(
      (answer) => answer === 'granted' && post(),
      () => undefined,
    );
  }
}

function shareOnWeb(link: string, title: string, description: string): void {
  if (typeof navigator.share === 'function') {
    navigator.share({ url: link, title, text: description }).catch(() => undefined);
  } else {
    navigator.clipboard?.writeText(link).catch(() => undefined);
  }
}

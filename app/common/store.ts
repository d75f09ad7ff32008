// The phone's persistent key-value store of texts (localStorage), shared by
// every screen. Only the keys below are ever written or read.

export type StoreKey =
  | 'userid'
  | 'username'
  | 'nickname'
  | 'headpic'
  | 'version'
  | 'datetime'
  | 'current_time'
  | 'tx'
  | 'month'
  | 'serchValue'
  | 'zctel'
  | 'zhtel'
  | 'zcticket'
  | 'zhticket'
  /** The mark of the last account signed in to on this phone; kept through sign-out. */
  | 'devicemark'
  // the rooms' prices and states as last seen, per building (the sales table's change marks)
  | 'roomsSeen'
  /** the count of this phone's writes to the account's follows (accountMarks.ts) */
  | 'marksVersion';

export function setLocalStorage(key: StoreKey, value: string | number | boolean): void {
  localStorage.setItem(key, String(value));
}

/** The text under the key, or null when it was never written. */
export function getLocalStorage(key: StoreKey): string | null {
  return localStorage.getItem(key);
}

/**
 * Removes the key, then drops the table of that name in the legacy local SQL
 * database where the web view still offers one. The drop runs after return
 * and its outcome, success or failure, is ignored.
 */
export function removeLocalStorage(key: StoreKey): void {
  localStorage.removeItem(key);
  queueMicrotask(() => dropLegacyTable(key));
}

/** Removes the key only (the registration and recovery hand-over keys and their tickets). */
export function removeKeyOnly(key: StoreKey): void {
  localStorage.removeItem(key);
}

export function isSignedIn(): boolean {
  const userid = getLocalStorage('userid');
  return userid !== null && userid !== '';
}

interface LegacyTransaction {
  executeSql(sql: string, args?: unknown[], ok?: () => void, failed?: () => boolean): void;
}
interface LegacyDatabase {
  transaction(run: (tx: LegacyTransaction) => void, failed?: () => void, done?: () => void): void;
}
type OpenLegacyDatabase = (name: string, version: string, displayName: string, size: number) => LegacyDatabase;

const ignore = () => true;

function dropLegacyTable(key: string): void {
  const open = (window as unknown as { openDatabase?: OpenLegacyDatabase }).openDatabase;
  if (typeof open !== 'function') return;
  try {
    const database = open('pelmarDataBase', '1.0', 'Domivo', 100000);
    // The key is one of the fixed names above, quoted as an identifier.
    const table = `"${key.replace(/"/g, '""')}"`;
    database.transaction((tx) => tx.executeSql(`DROP TABLE ${table}`, [], undefined, ignore), ignore);
  } catch {
    // no such database or no room for it: nothing to drop
  }
}

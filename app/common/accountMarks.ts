import { getLocalStorage, setLocalStorage } from './store';

// This phone's count of the writes that change what the signed-in account
// follows. An answer kept with another count may show a follow mark that no
// longer holds, so a screen brought back from memory asks for it again.

// by code, so that every screen's script does not carry three catalogues:
// "0122" follow or unfollow, "0705" the feed's unfollow, "0819" back from the bin
export const CHANGES_FOLLOWS: ReadonlySet<string> = new Set(['0122', '0705', '0819']);

export function marksVersion(): string {
  return getLocalStorage('marksVersion') ?? '0';
}

/** The service's marks of the signed-in account ("0125"), asked once per screen and again after a follow. */
let asked: { userid: string; marks: Promise<string> } | null = null;

/** The account's marks as the service tells them, whoever changed them (another device too); "" when not known. */
export function serviceMarks(userid: string, ask: () => Promise<string>): Promise<string> {
  if (asked?.userid !== userid) asked = { userid, marks: ask().catch(() => '') };
  return asked.marks;
}

/** Moves the count once a command that may have changed a follow has been answered, whatever its answer. */
export function noteAnswered(code: string): void {
  if (!CHANGES_FOLLOWS.has(code)) return;
  asked = null;
  const count = Number.parseInt(marksVersion(), 10);
  setLocalStorage('marksVersion', Number.isSafeInteger(count) ? count + 1 : 1);
}

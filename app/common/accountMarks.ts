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

/** Moves the count once a command that may have changed a follow has been answered, whatever its answer. */
export function noteAnswered(code: string): void {
  if (!CHANGES_FOLLOWS.has(code)) return;
  const count = Number.parseInt(marksVersion(), 10);
  setLocalStorage('marksVersion', Number.isSafeInteger(count) ? count + 1 : 1);
}

import type { CommandEntry } from '@domivo/protocol/command';
import { entryValue, keepInEntry } from './historyEntry';

// A list screen's answers, kept for its history entry: coming back to the
// screen (from a project's detail, say) where the browser kept no page shows
// the same answers again without asking the service, as long as they are a few
// minutes old at most. Only the commands the screen names are kept, and they
// are answered from memory only while the screen rebuilds what it showed.

export const FRESH_MS = 3 * 60_000;
const PREFIX = 'answers:';

interface Kept {
  /** when the first kept answer came, ms */
  at: number;
  answers: Record<string, unknown>;
}

let remembered: { store: string; codes: Set<string>; kept: Kept; replaying: boolean } | null = null;

/** The history entry's own id, made on its first load and kept through back and forward. */
export function historyEntryId(): string {
  const kept = entryValue('entryId');
  if (typeof kept === 'string') return kept;
  const id = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  keepInEntry('entryId', id);
  return id;
}

function readKept(text: string | null, now: number): Kept | null {
  try {
    const kept = JSON.parse(text ?? 'null') as Partial<Kept> | null;
    if (typeof kept?.at !== 'number' || typeof kept.answers !== 'object' || kept.answers === null) return null;
    return now - kept.at <= FRESH_MS && kept.at <= now ? { at: kept.at, answers: kept.answers } : null;
  } catch {
    return null;
  }
}

/** Keeps the answers of these commands for this history entry; answers from memory while they are fresh. */
export function rememberAnswers(entries: readonly CommandEntry[], now = Date.now()): void {
  const store = `${PREFIX}${historyEntryId()}`;
  const kept = readKept(sessionStorage.getItem(store), now);
  // only coming back replays: a reload (after a change, say) asks afresh
  const back = (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)?.type === 'back_forward';
  remembered = {
    store,
    codes: new Set(entries.map((entry) => entry.code)),
    kept: back && kept ? kept : { at: 0, answers: {} },
    replaying: back && kept !== null,
  };
}

/** Whether the screen is rebuilding from kept answers. */
export function isReplaying(): boolean {
  return remembered?.replaying === true;
}

/** From now on every answer comes from the service again (the screen stands as it was). */
export function endReplay(): void {
  if (remembered) remembered.replaying = false;
}

/** The kept answer to this command, while replaying. */
export function keptAnswer(code: string, command: unknown): unknown {
  if (!remembered?.replaying || !remembered.codes.has(code)) return undefined;
  return remembered.kept.answers[JSON.stringify(command)];
}

export function keepAnswer(code: string, command: unknown, answer: unknown, now = Date.now()): void {
  const memory = remembered;
  if (!memory?.codes.has(code)) return;
  const { kept } = memory;
  if (kept.at === 0) kept.at = now;
  kept.answers[JSON.stringify(command)] = answer;
  try {
    sessionStorage.setItem(memory.store, JSON.stringify(kept));
  } catch {
    // a full store: the list is fetched again on return, as it would be anyway
  }
}

import type { CommandEntry } from '@domivo/protocol/command';
import { marksVersion } from './accountMarks';
import { entryValue, keepInEntry } from './historyEntry';

// A list screen's answers, kept for its history entry: coming back to the
// screen (from a project's detail, say) where the browser kept no page shows
// the same answers again without asking the service. Only the commands the
// screen names are kept, and they are answered from memory only while the
// screen rebuilds what it showed. Each answer ages on its own: one older than
// a few minutes, or one of the signed-in account read before this phone
// changed a follow (its follow marks may no longer hold), is asked for again;
// one of the account is replayed only while the service's marks of the account
// ("0125") are those it was read at, so a follow on another device counts too.

export const FRESH_MS = 3 * 60_000;
const PREFIX = 'answers:';

interface KeptAnswer {
  /** when it came, ms */
  at: number;
  /** this phone's count of its follow changes when it was read; "" for an answer of nobody */
  marks: string;
  /** the service's marks of the account when it was read; absent for an answer of nobody */
  service?: string;
  answer: unknown;
}

/** A kept answer to replay: `service` is the account's marks it was read at, null for nobody's. */
export interface Replay {
  answer: unknown;
  service: string | null;
}

type Kept = Record<string, KeptAnswer>;

let remembered: { store: string; codes: Set<string>; kept: Kept; replaying: boolean } | null = null;

/** The history entry's own id, made on its first load and kept through back and forward. */
export function historyEntryId(): string {
  const kept = entryValue('entryId');
  if (typeof kept === 'string') return kept;
  const id = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  keepInEntry('entryId', id);
  return id;
}

function isKeptAnswer(value: unknown): value is KeptAnswer {
  const kept = value as Partial<KeptAnswer> | null;
  return typeof kept === 'object' && kept !== null && typeof kept.at === 'number' && typeof kept.marks === 'string' && 'answer' in kept;
}

/** The kept answers still good at `now`: each younger than FRESH_MS and read at the marks as they are. */
function readKept(text: string | null, now: number): Kept {
  let stored: unknown;
  try {
    stored = JSON.parse(text ?? 'null');
  } catch {
    return {};
  }
  if (typeof stored !== 'object' || stored === null) return {};
  const marks = marksVersion();
  const kept: Kept = {};
  for (const [key, value] of Object.entries(stored)) {
    if (!isKeptAnswer(value) || value.at > now || now - value.at > FRESH_MS) continue;
    if (value.marks !== '' && value.marks !== marks) continue;
    kept[key] = value;
  }
  return kept;
}

/** Keeps the answers of these commands for this history entry; answers from memory while they are good. */
export function rememberAnswers(entries: readonly CommandEntry[], now = Date.now()): void {
  const store = `${PREFIX}${historyEntryId()}`;
  // only coming back replays: a reload (after a change, say) asks afresh
  const back = (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)?.type === 'back_forward';
  const kept = back ? readKept(sessionStorage.getItem(store), now) : {};
  remembered = {
    store,
    codes: new Set(entries.map((entry) => entry.code)),
    kept,
    replaying: back,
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
export function keptAnswer(code: string, command: unknown): Replay | undefined {
  if (!remembered?.replaying || !remembered.codes.has(code)) return undefined;
  const kept = remembered.kept[JSON.stringify(command)];
  if (kept === undefined) return undefined;
  if (kept.marks === '') return { answer: kept.answer, service: null };
  // an account's answer kept without the service's marks cannot be checked: asked again
  return kept.service ? { answer: kept.answer, service: kept.service } : undefined;
}

/** Whether this screen keeps the answers of the command. */
export function keepsAnswersOf(code: string): boolean {
  return remembered?.codes.has(code) === true;
}

/** Keeps an answer; `service`: the account's marks as the service told them, for an answer of the account. */
export function keepAnswer(code: string, command: unknown, answer: unknown, service = '', now = Date.now()): void {
  const memory = remembered;
  if (!memory?.codes.has(code)) return;
  const ofAccount = readsMarks(command);
  memory.kept[JSON.stringify(command)] = ofAccount ? { at: now, marks: marksVersion(), service, answer } : { at: now, marks: '', answer };
  try {
    sessionStorage.setItem(memory.store, JSON.stringify(memory.kept));
  } catch {
    // a full store: the list is fetched again on return, as it would be anyway
  }
}

/** A signed-in caller's answer carries the account's follow marks. */
export function readsMarks(command: unknown): boolean {
  const userid = (command as { userid?: unknown } | null)?.userid;
  return typeof userid === 'string' && userid !== '';
}

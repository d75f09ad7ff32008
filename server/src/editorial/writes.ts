import type { EditorKind, EditorState, EditorText, SavedText } from '@domivo/protocol/staff/editor';
import { TEXT_LIMITS } from '@domivo/protocol/staff/editor';
import { isoToCityTime } from '../cityTime';
import type { Db } from '../db/schema';
import type { StaffCaller, StaffContext } from '../staffKit/context';
import { StaffError } from '../staffKit/errors';
import { syncArticleUpdate } from './articleUpdates';
import { reindexGuide } from './guideGrams';
import { advanceMark } from './release';
import { keepRevision, latestVersion } from './revisions';
import { sanitiseMarkup } from './sanitize';
import { editorTextOf, type StoredText, stateAt, TEXT_TABLES } from './texts';

// Saving, publishing and taking back the editors' texts. Each change is one
// transaction with its audit row; a change to a city table moves the city's
// version (its triggers), so every process drops its kept answers; a guide's
// index rows follow it in the same transaction.

type Ctx = StaffContext<StaffCaller>;

export async function readText(db: Db, kind: EditorKind, id: string, now: Date): Promise<EditorText> {
  const row = await TEXT_TABLES[kind].read(db, id);
  if (!row) throw new StaffError('not_found', '没有这篇内容');
  return editorTextOf(kind, row, now);
}

async function storedOf(db: Db, kind: EditorKind, id: string): Promise<StoredText> {
  const row = await TEXT_TABLES[kind].read(db, id);
  if (!row) throw new StaffError('not_found', '没有这篇内容');
  return row;
}

const STATE_NAMES: Record<EditorState, string> = { draft: '草稿', scheduled: '定时发布', published: '已发布' };

/** An audit row's side of a text: its version when known, its state and time, its title. */
function summaryOf(row: StoredText | undefined, now: Date, version = 0): string {
  if (!row) return '';
  const state = stateAt(row.state, row.publish_at, now);
  const at = row.state === 'draft' || !row.publish_at ? '' : ` ${isoToCityTime(new Date(row.publish_at)).slice(0, 16)}`;
  return `${version > 0 ? `第 ${version} 版 · ` : ''}${STATE_NAMES[state]}${at} · ${row.title}`;
}

/** The markup cut to the profile, refused when it is too long even so. */
export function cleanContent(markup: string): { content: string; removed: string[] } {
  const { markup: content, removed } = sanitiseMarkup(markup);
  if (content.length > TEXT_LIMITS.content) throw new StaffError('bad_request', `正文太长（最多 ${TEXT_LIMITS.content} 字符）`);
  return { content, removed };
}

/**
 * Runs a save: `write` inserts (id null) or updates the row and answers its id.
 * A new text is a draft; a known one keeps its state and id.
 */
export async function saveText(
  ctx: Ctx,
  kind: EditorKind,
  id: string | null,
  removed: string[],
  write: (trx: Db, id: string | null) => Promise<string>,
): Promise<SavedText> {
  const before = id === null ? undefined : await storedOf(ctx.db, kind, id);
  const beforeVersion = id === null ? 0 : await latestVersion(ctx.db, kind, id);
  const { text } = await ctx.audited(
    async (trx) => {
      const savedId = await write(trx, id);
      await follow(trx, kind, savedId, ctx.now);
      const stored = await storedOf(trx, kind, savedId);
      // the audit row names both versions, so the admin can read what changed between them
      const version = await keepRevision(trx, kind, stored, ctx.caller, ctx.now);
      return { text: editorTextOf(kind, stored, ctx.now), after: stored, version };
    },
    (saved) => ({
      action: `${kind}.${id === null ? 'create' : 'save'}`,
      kind,
      recordId: saved.text.id,
      before: summaryOf(before, ctx.now, beforeVersion),
      after: `${summaryOf(saved.after, ctx.now, saved.version)}${removed.length > 0 ? `；去掉了 ${removed.join('、')}` : ''}`,
    }),
  );
  return { text, removed };
}

/** What follows a text in the same transaction: a guide's index rows, an article's feed item. */
async function follow(trx: Db, kind: EditorKind, id: string, now: Date): Promise<void> {
  if (kind === 'guide') await reindexGuide(trx, id);
  if (kind === 'article') await syncArticleUpdate(trx, id, now);
}

/** An update that found no row: someone removed it meanwhile. */
export function requireUpdated(result: { numUpdatedRows: bigint }): void {
  if (Number(result.numUpdatedRows) !== 1) throw new StaffError('not_found', '没有这篇内容');
}

/**
 * Publishes now (`at` null) or at `at`. A time already past is refused rather
 * than taken as now: it is most often a schedule typed wrong, and publishing it
 * at once cannot be undone for the phones that read it meanwhile.
 */
export async function publishText(ctx: Ctx, kind: EditorKind, id: string, at: string | null): Promise<EditorText> {
  if (at !== null && new Date(at).getTime() <= ctx.now.getTime()) throw new StaffError('bad_request', '定时发布的时间已过，请选择以后的时间（北京时间）');
  const before = await storedOf(ctx.db, kind, id);
  if (stateAt(before.state, before.publish_at, ctx.now) === 'published') throw new StaffError('conflict', '已经发布；修改后保存即可更新');
  const publishAt = at === null ? ctx.now.toISOString() : new Date(at).toISOString();
  return ctx.audited(
    async (trx) => {
      await markPublished(trx, kind, id, publishAt);
      // shown now: the change itself moves the city's version, and nothing is left to release
      if (publishAt <= ctx.now.toISOString()) await advanceMark(trx, publishAt);
      await follow(trx, kind, id, ctx.now);
      return readText(trx, kind, id, ctx.now);
    },
    (after) => ({
      action: `${kind}.publish`,
      kind,
      recordId: id,
      before: summaryOf(before, ctx.now),
      after: `${STATE_NAMES[after.state]} ${isoToCityTime(new Date(publishAt)).slice(0, 16)} · ${after.title}`,
    }),
  );
}

/** The row's state and time, and the dates the phone's lists show and sort by. */
async function markPublished(trx: Db, kind: EditorKind, id: string, publishAt: string): Promise<void> {
  const state = { state: 'published' as const, publish_at: publishAt };
  if (kind === 'announcement' || kind === 'notice') {
    // newest first: before every other of its kind
    const first = await trx
      .selectFrom('bureau_notices')
      .select((eb) => eb.fn.min('position').as('p'))
      .where('kind', '=', kind)
      .executeTakeFirst();
    const position = Number(first?.p ?? 1) - 1;
    requireUpdated(
      await trx
        .updateTable('bureau_notices')
        .set({ ...state, position, published_at: isoToCityTime(new Date(publishAt)).slice(0, 10) })
        .where('id', '=', id)
        .where('kind', '=', kind)
        .executeTakeFirst(),
    );
  } else if (kind === 'guide') {
    requireUpdated(await trx.updateTable('guides').set(state).where('id', '=', id).executeTakeFirst());
  } else if (kind === 'article') {
    requireUpdated(
      await trx
        .updateTable('articles')
        .set({ ...state, published_at: publishAt })
        .where('id', '=', id)
        .executeTakeFirst(),
    );
  } else {
    requireUpdated(await trx.updateTable('banners').set(state).where('id', '=', Number(id)).executeTakeFirst());
  }
}

/** Back to a draft: gone from the phone with the city's next version. */
export async function unpublishText(ctx: Ctx, kind: EditorKind, id: string): Promise<EditorText> {
  const before = await storedOf(ctx.db, kind, id);
  if (before.state === 'draft') throw new StaffError('conflict', '还是草稿，没有发布');
  const draft = { state: 'draft' as const, publish_at: '' };
  return ctx.audited(
    async (trx) => {
      if (kind === 'announcement' || kind === 'notice') await trx.updateTable('bureau_notices').set(draft).where('id', '=', id).execute();
      else if (kind === 'guide') await trx.updateTable('guides').set(draft).where('id', '=', id).execute();
      else if (kind === 'article') await trx.updateTable('articles').set(draft).where('id', '=', id).execute();
      else await trx.updateTable('banners').set(draft).where('id', '=', Number(id)).execute();
      await follow(trx, kind, id, ctx.now);
      return readText(trx, kind, id, ctx.now);
    },
    (after) => ({ action: `${kind}.unpublish`, kind, recordId: id, before: summaryOf(before, ctx.now), after: `${STATE_NAMES[after.state]} · ${after.title}` }),
  );
}

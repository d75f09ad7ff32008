import { type EditorKind, kindReaders, type Revision, type RevisionRow, textRevision, textRevisions } from '@domivo/protocol/staff/editor';
import { rolesAllow } from '@domivo/protocol/staff/route';
import type { Db } from '../db/schema';
import { type StaffCaller, staffHandler } from '../staffKit/context';
import { StaffError } from '../staffKit/errors';
import type { StoredText } from './texts';

// Each save of a text keeps what it saved as a new version: who, when, the
// fields and the markup. Two versions are compared in the page, and an old one
// is brought back into the writer, where saving it makes the next version.

/** Keeps `saved` as the text's next version, in the save's transaction; answers its number. */
export async function keepRevision(trx: Db, kind: EditorKind, saved: StoredText, caller: StaffCaller, now: Date): Promise<number> {
  const last = await trx
    .selectFrom('text_revisions')
    .select((eb) => eb.fn.max('version').as('v'))
    .where('kind', '=', kind)
    .where('text_id', '=', saved.id)
    .executeTakeFirst();
  const version = Number(last?.v ?? 0) + 1;
  await trx
    .insertInto('text_revisions')
    .values({
      kind,
      text_id: saved.id,
      version,
      saved_at: now.toISOString(),
      saved_by_id: caller.id,
      saved_by_name: caller.name,
      title: saved.title,
      fields: JSON.stringify(saved.fields),
      content: saved.content,
    })
    .execute();
  return version;
}

/** The version a text is at: 0 for one never saved by an editor. */
export async function latestVersion(db: Db, kind: EditorKind, id: string): Promise<number> {
  const last = await db
    .selectFrom('text_revisions')
    .select((eb) => eb.fn.max('version').as('v'))
    .where('kind', '=', kind)
    .where('text_id', '=', id)
    .executeTakeFirst();
  return Number(last?.v ?? 0);
}

/** A bureau text's versions are the bureau editor's to read, the news editor's theirs; the admin reads all. */
function requireReader(caller: StaffCaller, kind: EditorKind): void {
  if (!rolesAllow(kindReaders(kind), caller.roles)) throw new StaffError('forbidden', '没有查看这类内容的权限');
}

const listed = staffHandler(textRevisions, async (ctx, request): Promise<RevisionRow[]> => {
  requireReader(ctx.caller, request.kind);
  const rows = await ctx.db
    .selectFrom('text_revisions')
    .select(['version', 'saved_at', 'saved_by_name', 'title'])
    .where('kind', '=', request.kind)
    .where('text_id', '=', request.id)
    .orderBy('version', 'desc')
    .limit(500)
    .execute();
  return rows.map((row) => ({ version: row.version, savedAt: row.saved_at, savedBy: row.saved_by_name, title: row.title }));
});

const one = staffHandler(textRevision, async (ctx, request): Promise<Revision> => {
  requireReader(ctx.caller, request.kind);
  const row = await ctx.db
    .selectFrom('text_revisions')
    .selectAll()
    .where('kind', '=', request.kind)
    .where('text_id', '=', request.id)
    .where('version', '=', request.version)
    .executeTakeFirst();
  if (!row) throw new StaffError('not_found', '没有这个版本');
  return {
    version: row.version,
    savedAt: row.saved_at,
    savedBy: row.saved_by_name,
    title: row.title,
    fields: JSON.parse(row.fields) as Record<string, string | null>,
    content: row.content,
  };
});

export const revisionHandlers = [listed, one];

import { type ProjectDocument, projectFacts } from '@domivo/protocol/staff/projects';
import type { Db, DialectName } from '../db/schema';
import { holdCityWrites } from '../freshness/heldCityWrite';
import type { StaffCaller } from '../staffKit/context';
import { StaffError } from '../staffKit/errors';
import type { DraftRow } from './draftStore';
import { writePublication } from './livePublication';

// Publishing a submitted draft: by a reviewer who did not write it, in one
// transaction: the live tables, the version it becomes, the draft closed, and an
// item in the followers' feed when the phone's project changed.

/** The facts must still be whole: a draft saved by an older page, or never saved, is sent back to its editor. */
export function refuseUnfinishedFacts(document: ProjectDocument): void {
  const parsed = projectFacts.safeParse(document.facts);
  if (!parsed.success) throw new StaffError('bad_request', `楼盘资料不完整：${parsed.error.issues[0]?.message ?? '请检查'}`);
}

export function refuseOwnDraft(caller: StaffCaller, draft: DraftRow): void {
  if (draft.author_id === caller.id) throw new StaffError('forbidden', '不能发布自己提交的修改');
}

export interface Published {
  version: number;
  changed: boolean;
  priceChanges: number;
}

async function nextVersion(trx: Db, projectId: string): Promise<number> {
  const last = await trx
    .selectFrom('project_versions')
    .select((eb) => eb.fn.max('version').as('v'))
    .where('project_id', '=', projectId)
    .executeTakeFirst();
  return Number(last?.v ?? 0) + 1;
}

/** `trx` must be a transaction; the draft is read again inside it, so two reviewers cannot publish it twice. */
export async function publishDraftIn(trx: Db, dialect: DialectName, caller: StaffCaller, draftId: number, now: Date): Promise<Published> {
  // held before the draft is read: a second reviewer publishing at once then finds it published
  await holdCityWrites(trx, dialect);
  const draft = await trx.selectFrom('project_drafts').selectAll().where('id', '=', draftId).executeTakeFirst();
  if (!draft) throw new StaffError('not_found', '找不到该草稿');
  refuseOwnDraft(caller, draft);
  if (draft.state !== 'submitted') throw new StaffError('conflict', '只能发布待审核的草稿');
  const document = JSON.parse(draft.document) as ProjectDocument;
  refuseUnfinishedFacts(document);
  const at = now.toISOString();
  const written = await writePublication(trx, dialect, draft.project_id, document, now, async () => {
    await trx
      .insertInto('updates')
      .values({
        project_id: draft.project_id,
        category_id: null,
        title: `${document.facts.name}信息更新`,
        created_at: at,
        article_id: null,
        feed_type: '02',
        kind_id: null,
      })
      .execute();
  });
  const version = await nextVersion(trx, draft.project_id);
  await trx
    .insertInto('project_versions')
    .values({
      project_id: draft.project_id,
      version,
      draft_id: draft.id,
      document: draft.document,
      author_name: draft.author_name,
      published_at: at,
      published_by_id: caller.id,
      published_by_name: caller.name,
    })
    .execute();
  await trx
    .updateTable('project_drafts')
    .set({ state: 'published', reviewer_id: caller.id, reviewer_name: caller.name, published_version: version, updated_at: at })
    .where('id', '=', draft.id)
    .execute();
  return { version, ...written };
}

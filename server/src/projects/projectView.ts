import type { DraftView, ProjectView, PublishedView } from '@domivo/protocol/staff/projects';
import type { Db } from '../db/schema';
import type { StaffCaller } from '../staffKit/context';
import { StaffError } from '../staffKit/errors';
import { projectDetailUrl } from '../staffKit/questionView';
import { type DraftRow, firmAllows, OPEN_STATES, parseDocument } from './draftStore';
import { pictureBookOf, readStoredPictures, type StoredPictures } from './pictureBook';
import { documentOfPublished, type PublishedProject } from './publishedDocument';

// A project as the staff pages show it: what the phone shows now (with the
// version that published it and whether it is taken off) beside its open draft.

export async function openDraftOf(db: Db, projectId: string): Promise<DraftRow | undefined> {
  return db.selectFrom('project_drafts').selectAll().where('project_id', '=', projectId).where('state', 'in', OPEN_STATES).executeTakeFirst();
}

export function draftViewOf(row: DraftRow, stored: StoredPictures): DraftView {
  const document = parseDocument(row.document);
  return {
    id: row.id,
    projectId: row.project_id,
    state: row.state,
    author: { id: row.author_id, name: row.author_name },
    updatedAt: row.updated_at,
    submittedAt: row.submitted_at,
    returnedReason: row.returned_reason,
    document,
    pictures: pictureBookOf(document, stored),
  };
}

async function publishedViewOf(db: Db, published: PublishedProject, stored: StoredPictures): Promise<PublishedView> {
  const last = await db
    .selectFrom('project_versions')
    .select(['version', 'published_at', 'published_by_name'])
    .where('project_id', '=', published.record.id)
    .orderBy('version', 'desc')
    .limit(1)
    .executeTakeFirst();
  const { withdrawn_at: withdrawnAt, withdrawn_reason: withdrawnReason } = published.record;
  return {
    // a project of the seed has no version until its first publication here
    version: last?.version ?? 0,
    publishedAt: last?.published_at ?? '',
    publishedBy: last?.published_by_name ?? '',
    withdrawn: withdrawnAt === null ? null : { at: withdrawnAt, reason: withdrawnReason },
    document: published.document,
    pictures: pictureBookOf(published.document, stored),
  };
}

/** The firm a project belongs to: its published developer, else its open draft's. */
export function firmOfProject(published: PublishedProject | null, draft: DraftRow | undefined): number | null {
  return published ? published.record.developer_firm_id : (draft?.firm_id ?? null);
}

/** The project's view; not_found when it has neither a published record nor an open draft, or lies outside the caller's firm. */
export async function readProjectView(db: Db, caller: StaffCaller, projectId: string, appOrigin: string): Promise<ProjectView> {
  const [published, draft, stored] = await Promise.all([documentOfPublished(db, projectId), openDraftOf(db, projectId), readStoredPictures(db, projectId)]);
  if (!published && !draft) throw new StaffError('not_found', '找不到该楼盘');
  if (!firmAllows(caller, firmOfProject(published, draft))) throw new StaffError('not_found', '找不到该楼盘');
  return {
    projectId,
    published: published ? await publishedViewOf(db, published, stored) : null,
    draft: draft ? draftViewOf(draft, stored) : null,
    phoneUrl: projectDetailUrl(appOrigin, projectId),
  };
}

/**
 * The scope of a project, before anything about it is answered: an editor held
 * to a firm meets a project of another firm (published, or only drafted) as one
 * that does not exist.
 */
export async function requireProjectInScope(db: Db, caller: StaffCaller, projectId: string): Promise<void> {
  const [record, draft] = await Promise.all([
    db.selectFrom('projects').select('developer_firm_id').where('id', '=', projectId).executeTakeFirst(),
    db.selectFrom('project_drafts').select('firm_id').where('project_id', '=', projectId).orderBy('id', 'desc').executeTakeFirst(),
  ]);
  if (!record && !draft) throw new StaffError('not_found', '找不到该楼盘');
  const firmId = record ? record.developer_firm_id : (draft?.firm_id ?? null);
  if (!firmAllows(caller, firmId)) throw new StaffError('not_found', '找不到该楼盘');
}

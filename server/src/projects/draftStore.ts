import type { PictureSizes, ProjectDocument } from '@domivo/protocol/staff/projects';
import type { Selectable } from 'kysely';
import type { Db } from '../db/schema';
import type { ProjectDraftsTable } from '../db/tables/projectDrafts';
import type { StaffCaller } from '../staffKit/context';
import { StaffError } from '../staffKit/errors';

// A draft as the project routes read and write it: its row, its document, and
// the one check of the firm scope. An editor held to a firm meets another
// firm's project as one that does not exist.

export type DraftRow = Selectable<ProjectDraftsTable>;

/** The states of a draft that is still open; at most one per project. */
export const OPEN_STATES = ['editing', 'submitted', 'returned'] as const;

export function parseDocument(text: string): ProjectDocument {
  return JSON.parse(text) as ProjectDocument;
}

/** Whether the caller may see and touch a project of this firm. */
export function firmAllows(caller: StaffCaller, firmId: number | null): boolean {
  return caller.firmId === null || caller.firmId === firmId;
}

export function refuseOutsideFirm(caller: StaffCaller, firmId: number | null): void {
  if (!firmAllows(caller, firmId)) throw new StaffError('not_found', '找不到该楼盘');
}

export async function readDraft(db: Db, caller: StaffCaller, draftId: number): Promise<{ row: DraftRow; document: ProjectDocument }> {
  const row = await db.selectFrom('project_drafts').selectAll().where('id', '=', draftId).executeTakeFirst();
  if (!row) throw new StaffError('not_found', '找不到该草稿');
  refuseOutsideFirm(caller, row.firm_id);
  return { row, document: parseDocument(row.document) };
}

/** A draft its editor may still change: open, and not waiting for review. */
export async function readEditableDraft(db: Db, caller: StaffCaller, draftId: number): Promise<{ row: DraftRow; document: ProjectDocument }> {
  const draft = await readDraft(db, caller, draftId);
  if (draft.row.state === 'submitted') throw new StaffError('conflict', '草稿已提交审核，审核完成前不能修改');
  if (draft.row.state !== 'editing' && draft.row.state !== 'returned') throw new StaffError('conflict', '草稿已关闭，不能修改');
  return draft;
}

/** Writes the draft's new document; a returned draft is being edited again. */
export async function writeDraftDocument(trx: Db, draftId: number, document: ProjectDocument, now: Date): Promise<void> {
  await trx
    .updateTable('project_drafts')
    .set({ document: JSON.stringify(document), updated_at: now.toISOString(), state: 'editing' })
    .where('id', '=', draftId)
    .execute();
}

/** Where a picture's sizes live under /media/: each as JPEG, with a WebP beside it for the browsers that take it. */
export function picturePaths(id: string): { thumb: string; album: string; large: string } {
  return { thumb: `projects/${id}/thumb.jpg`, album: `projects/${id}/album.jpg`, large: `projects/${id}/large.jpg` };
}

export function pictureSizesOf(id: string): PictureSizes {
  const paths = picturePaths(id);
  return { thumb: `/media/${paths.thumb}`, album: `/media/${paths.album}`, large: `/media/${paths.large}` };
}

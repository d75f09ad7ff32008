import { applyRoomFile, checkRoomFile, type RoomFileReport } from '@domivo/protocol/staff/projects';
import type { Db } from '../db/schema';
import { type StaffHandler, staffHandler } from '../staffKit/context';
import { readEditableDraft, writeDraftDocument } from './draftStore';
import { changesDraft, checkRoomRows } from './roomFileCheck';
import { readRoomFile } from './roomFileFormat';

// The price-list file onto a draft: checked (nothing changes), then applied all or
// nothing against the draft as it is then. A file that changes nothing writes
// nothing, so the draft's updated_at stays.

const fileOf = (data: string) => readRoomFile(Buffer.from(data, 'base64'));

/**
 * Holds the draft's row until the commit, so two applies (or an apply and a save)
 * take turns and neither writes over what the other read: PostgreSQL locks the
 * row, SQLite takes its write lock.
 */
async function holdDraft(trx: Db, draftId: number): Promise<void> {
  await trx
    .updateTable('project_drafts')
    .set((eb) => ({ state: eb.ref('state') }))
    .where('id', '=', draftId)
    .execute();
}

function auditSummary(report: RoomFileReport): string {
  const counts = `新增 ${report.added}，修改 ${report.changed}，未变 ${report.unchanged}，拒收 ${report.refused}`;
  return `${report.fileName}：${report.fileError || counts}；${report.applied ? '已写入' : '未写入'}`;
}

const check = staffHandler(checkRoomFile, async (ctx, request) => {
  const file = await fileOf(request.data);
  const { document } = await readEditableDraft(ctx.db, ctx.caller, request.draftId);
  return checkRoomRows(file, document, request.fileName).report;
});

const apply = staffHandler(applyRoomFile, async (ctx, request) => {
  // read before the transaction: a workbook takes a while and the draft need not wait
  const file = await fileOf(request.data);
  const { report } = await ctx.audited(
    async (trx) => {
      await holdDraft(trx, request.draftId);
      const { row, document } = await readEditableDraft(trx, ctx.caller, request.draftId);
      const checked = checkRoomRows(file, document, request.fileName);
      if (!changesDraft(checked)) return { projectId: row.project_id, report: checked.report };
      await writeDraftDocument(trx, row.id, { ...document, rooms: checked.rooms }, ctx.now);
      return { projectId: row.project_id, report: { ...checked.report, applied: true } };
    },
    ({ projectId, report }) => ({ action: 'project.rooms', kind: 'project', recordId: projectId, after: auditSummary(report) }),
  );
  return report;
});

export const roomFileHandlers: readonly StaffHandler[] = [check, apply];

/*
 * Pairs each staff project route with the function that answers it, and carries a draft through
 * its states. A write goes through ctx.audited: its first callback does the work on a transaction,
 * and its second turns the result into the audit row. A new draft begins as 'editing', submit
 * makes it 'submitted', sendBack makes it 'returned', saving puts it back to 'editing', and
 * discard closes it. Drafts are read before the transaction for an early refusal and the project
 * id, and changeDraft and save read them again inside it, because the state may have moved in
 * between. Most writes end by reading the project view afresh.
 */
import {
  deleteProject,
  discardDraft,
  draftDiff,
  type ProjectDocument,
  type ProjectView,
  projectChoices,
  projectList,
  projectRead,
  projectVersion,
  projectVersions,
  publishDraft,
  restoreProject,
  returnDraft,
  saveDraft,
  startDraft,
  submitDraft,
  type VersionRow,
  withdrawProject,
} from '@domivo/protocol/staff/projects';
import type { Db } from '../db/schema';
import { type StaffCaller, type StaffContext, type StaffHandler, staffHandler } from '../staffKit/context';
import { StaffError } from '../staffKit/errors';
import { projectDetailUrl } from '../staffKit/questionView';
import { diffDocuments } from './documentDiff';
import { checkSave } from './draftChecks';
import { type DraftRow, parseDocument, readDraft, readEditableDraft, writeDraftDocument } from './draftStore';
import { pictureBookOf, readStoredPictures } from './pictureBook';
import { pictureHandlers } from './pictureRoutes';
import { readProjectChoices } from './projectChoices';
import { isUniqueViolation, nextProjectId } from './projectIds';
import { listProjects } from './projectList';
import { deleteProjectIn } from './projectRemoval';
import { openDraftOf, readProjectView, requireProjectInScope } from './projectView';
import { publishDraftIn, refuseUnfinishedFacts } from './publication';
import { documentOfPublished, newProjectDocument } from './publishedDocument';
import { roomFileHandlers } from './roomFileRoutes';

// The projects' routes: the list, one project, the pick lists, a draft from its
// start to its publication or its end, taking a project off the phone and back,
// deleting one, and the versions it published. Every change leaves its audit row
// under the project's id.

type Ctx = StaffContext<StaffCaller>;

/** What the audit log keeps of a document: enough to tell one save from another. */
function documentSummary(document: ProjectDocument): string {
  const { facts } = document;
  // Counts stand in for the lists, so the text stays short however many rooms there are. An
  // unnamed draft in district 3 with two buildings and nothing else starts "(未命名); 区域=3; 楼栋 2; 房间
  // 0".
  return `${facts.name || '(未命名)'}; 区域=${facts.districtId}; 楼栋 ${document.buildings.length}; 房间 ${document.rooms.length}; 图片 ${document.pictures.length}; 户型 ${document.layouts.length}`;
}

/**
 * Reads through ctx.db and not a transaction, so handlers call it after ctx.audited has resolved;
 * called inside the callback it would not go through the transaction that holds the new rows.
 */
const view = (ctx: Ctx, projectId: string): Promise<ProjectView> => readProjectView(ctx.db, ctx.caller, projectId, ctx.appOrigin);

const list = staffHandler(projectList, (ctx, request) => listProjects(ctx.db, ctx.dialect, ctx.caller, request));

const read = staffHandler(projectRead, (ctx, request) => view(ctx, request.projectId));

const choices = staffHandler(projectChoices, (ctx) => readProjectChoices(ctx.db, ctx.caller));

/** A draft of a new project under the next free number; two started at once take two numbers. */
async function startNewProject(ctx: Ctx): Promise<ProjectView> {
  // Built once and reused by each attempt, since the project id is handed to insertDraft
  // separately.
  const document = await newProjectDocument(ctx.db, ctx.caller.firmId);
  // The loop has no end condition: it leaves through the return, or through the throw once the
  // attempts are used up.
  for (let attempt = 0; ; attempt++) {
    try {
      const projectId = await ctx.audited(
        async (trx) => {
          // Looking up the number does not reserve it. The insert claims it, and a start that
          // loses the race fails there with a unique violation and asks for a number again.
          const projectId = await nextProjectId(trx);
          await insertDraft(trx, ctx, projectId, ctx.caller.firmId, document);
          return projectId;
        },
        (projectId) => ({ action: 'project.start', kind: 'project', recordId: projectId, after: `新楼盘草稿 ${projectId}` }),
      );
      // Returned without await on purpose of scope: a failure while reading the view is not caught
      // by this try, so it cannot start a second draft.
      return view(ctx, projectId);
    } catch (error) {
      // Attempts count from 0, so five tries are made in all: a clash on attempts 0 to 3 goes
      // round again, and one on attempt 4 is thrown. Any other error is thrown at once.
      if (!isUniqueViolation(error) || attempt >= 4) throw error;
    }
  }
}

/**
 * Both kinds of start insert through here and handle a unique violation themselves: a new project
 * tries another number, a published one takes the draft that is already open. The firm is the
 * caller's for a new project and the published record's for an existing one.
 */
async function insertDraft(trx: Db, ctx: Ctx, projectId: string, firmId: number | null, document: ProjectDocument): Promise<void> {
  const at = ctx.now.toISOString();
  await trx
    .insertInto('project_drafts')
    .values({
      project_id: projectId,
      firm_id: firmId,
      state: 'editing',
      document: JSON.stringify(document),
      author_id: ctx.caller.id,
      author_name: ctx.caller.name,
      created_at: at,
      updated_at: at,
      submitted_at: null,
      returned_reason: '',
      reviewer_id: null,
      reviewer_name: '',
      published_version: null,
    })
    .execute();
}

/** A draft of a published project starts from what the phone shows; its open draft, if it has one, is the answer. */
async function startFromPublished(ctx: Ctx, projectId: string): Promise<ProjectView> {
  await requireProjectInScope(ctx.db, ctx.caller, projectId);
  // The usual case of an open draft is answered here without a write or an audit row. Two starts
  // can still both pass this test, which the catch below deals with.
  if (await openDraftOf(ctx.db, projectId)) return view(ctx, projectId);
  // Nothing published and no open draft means there is nothing to start from, so the answer is
  // not_found.
  const published = await documentOfPublished(ctx.db, projectId);
  if (!published) throw new StaffError('not_found', '找不到该楼盘');
  try {
    await ctx.audited(
      (trx) => insertDraft(trx, ctx, projectId, published.record.developer_firm_id, published.document),
      () => ({ action: 'project.start', kind: 'project', recordId: projectId, after: `草稿：${documentSummary(published.document)}` }),
    );
  } catch (error) {
    // another editor opened one at the same moment: theirs is the open draft
    if (!isUniqueViolation(error)) throw error;
  }
  // Reached after this call's own insert and also after a lost race, so the view shows whichever
  // draft is open.
  return view(ctx, projectId);
}

/**
 * A null project id asks for a new project; any other id must name a published one or one with an
 * open draft.
 */
const start = staffHandler(startDraft, (ctx, request) => (request.projectId === null ? startNewProject(ctx) : startFromPublished(ctx, request.projectId)));

const save = staffHandler(saveDraft, async (ctx, request) => {
  // This first read refuses a closed, submitted or foreign draft early, and gives the project id
  // that the picture lookup and the audit row need.
  const { row } = await readEditableDraft(ctx.db, ctx.caller, request.draftId);
  // Pictures already stored for the project are skipped when checkSave looks for finished uploads,
  // so only ids new to it are sought in the media table.
  const stored = await readStoredPictures(ctx.db, row.project_id);
  await ctx.audited(
    async (trx) => {
      // read again in the transaction: a submit or a room file in between is not written over
      const { row: current, document } = await readEditableDraft(trx, ctx.caller, request.draftId);
      // The rooms come from the draft as just read, not from the request. A save that cuts a
      // building from 30 floors to 20 is therefore refused while the draft has a room on floor 25.
      const checked = await checkSave(trx, ctx.caller, request, document.rooms, stored);
      // Rooms are carried over unchanged, since a save does not edit them. The facts are the
      // checked ones, in which a held editor's firm has been filled in.
      const saved: ProjectDocument = {
        facts: checked.facts,
        buildings: request.buildings,
        rooms: document.rooms,
        pictures: request.pictures,
        layouts: request.layouts,
        coverId: request.coverId,
      };
      await writeDraftDocument(trx, current.id, saved, ctx.now);
      // The column repeats the firm in the facts and must move with it, because readDraft decides
      // from firm_id who may see the draft.
      await trx.updateTable('project_drafts').set({ firm_id: checked.firmId }).where('id', '=', current.id).execute();
      // Summed up inside the callback, where the document that is being replaced is at hand.
      return { before: documentSummary(document), after: documentSummary(saved) };
    },
    (summary) => ({ action: 'project.save', kind: 'project', recordId: row.project_id, ...summary }),
  );
  return view(ctx, row.project_id);
});

/** One change of a draft's state, read again inside its transaction; answers the draft's row as it was. */
async function changeDraft(
  ctx: Ctx,
  draftId: number,
  action: string,
  change: (trx: Db, draft: DraftRow, document: ProjectDocument) => Promise<{ before: string; after: string }>,
): Promise<DraftRow> {
  // Refuses an unknown or foreign draft before a transaction is opened, and supplies the project
  // id for the audit row.
  const { row } = await readDraft(ctx.db, ctx.caller, draftId);
  await ctx.audited(
    async (trx) => {
      // The change must test the state on this row, not on the one read earlier, which may be out
      // of date by now.
      const { row: current, document } = await readDraft(trx, ctx.caller, draftId);
      return change(trx, current, document);
    },
    (summary) => ({ action, kind: 'project', recordId: row.project_id, ...summary }),
  );
  // This is the row from the first read, so its state is the old one; callers take only the
  // project id from it.
  return row;
}

const submit = staffHandler(submitDraft, async (ctx, request) => {
  const row = await changeDraft(ctx, request.draftId, 'project.submit', async (trx, draft, document) => {
    // A submitted draft is refused too, so a second submit cannot move submitted_at.
    if (draft.state !== 'editing' && draft.state !== 'returned') throw new StaffError('conflict', '只能提交编辑中或已退回的草稿');
    // Runs before the update: if it throws, the draft keeps its state and can still be edited.
    refuseUnfinishedFacts(document);
    await trx
      .updateTable('project_drafts')
      .set({ state: 'submitted', submitted_at: ctx.now.toISOString(), updated_at: ctx.now.toISOString() })
      .where('id', '=', draft.id)
      .execute();
    return { before: draft.state, after: `submitted: ${documentSummary(document)}` };
  });
  return view(ctx, row.project_id);
});

const discard = staffHandler(discardDraft, async (ctx, request) => {
  const row = await changeDraft(ctx, request.draftId, 'project.discard', async (trx, draft) => {
    // All three open states can be discarded, even one that is waiting for review; published and
    // discarded drafts cannot.
    if (draft.state !== 'editing' && draft.state !== 'returned' && draft.state !== 'submitted') throw new StaffError('conflict', '草稿已关闭');
    // Only the state and the time change, so the row and its document stay in the table.
    await trx.updateTable('project_drafts').set({ state: 'discarded', updated_at: ctx.now.toISOString() }).where('id', '=', draft.id).execute();
    return { before: draft.state, after: 'discarded' };
  });
  // a project never published has nothing left once its draft is given up
  const published = await ctx.db.selectFrom('projects').select('id').where('id', '=', row.project_id).executeTakeFirst();
  // With no published row and its draft closed, the project has nothing for readProjectView to
  // show, so an empty view is put together by hand.
  return published
    ? view(ctx, row.project_id)
    : { projectId: row.project_id, published: null, draft: null, phoneUrl: projectDetailUrl(ctx.appOrigin, row.project_id) };
});

const diff = staffHandler(draftDiff, async (ctx, request) => {
  const { row, document } = await readDraft(ctx.db, ctx.caller, request.draftId);
  // A project never published gives null here, and the draft is then compared with nothing. The
  // draft's state is not tested, so a closed draft can be compared as well.
  const published = await documentOfPublished(ctx.db, row.project_id);
  return { view: await view(ctx, row.project_id), diff: diffDocuments(published?.document ?? null, document, request.roomsShown) };
});

const sendBack = staffHandler(returnDraft, async (ctx, request) => {
  const row = await changeDraft(ctx, request.draftId, 'project.return', async (trx, draft) => {
    // Only a waiting draft can go back. Once 'returned' it passes readEditableDraft again, and the
    // next save turns it to 'editing' but leaves the reason and reviewer in the row.
    if (draft.state !== 'submitted') throw new StaffError('conflict', '只能退回待审核的草稿');
    await trx
      .updateTable('project_drafts')
      .set({
        state: 'returned',
        returned_reason: request.reason.trim(),
        reviewer_id: ctx.caller.id,
        reviewer_name: ctx.caller.name,
        updated_at: ctx.now.toISOString(),
      })
      .where('id', '=', draft.id)
      .execute();
    return { before: 'submitted', after: `returned: ${request.reason.trim()}` };
  });
  return view(ctx, row.project_id);
});

const publish = staffHandler(publishDraft, async (ctx, request) => {
  // Gives the audit row its project id, draft id and author. The work itself is left to
  // publishDraftIn, which gets the draft's id and not this row.
  const { row } = await readDraft(ctx.db, ctx.caller, request.draftId);
  // The audit text is made from what publishDraftIn answers, for example "version 3 (no change);
  // price changes 0" when the phone's data already matched.
  await ctx.audited(
    (trx) => publishDraftIn(trx, ctx.dialect, ctx.caller, request.draftId, ctx.now),
    (published) => ({
      action: 'project.publish',
      kind: 'project',
      recordId: row.project_id,
      before: `draft ${row.id} by ${row.author_name}`,
      after: `version ${published.version}${published.changed ? '' : ' (no change)'}; price changes ${published.priceChanges}`,
    }),
  );
  return view(ctx, row.project_id);
});

/** Takes a project off the phone or puts it back; `off` says which. */
async function setWithdrawn(ctx: Ctx, projectId: string, reason: string, off: boolean): Promise<ProjectView> {
  await requireProjectInScope(ctx.db, ctx.caller, projectId);
  await ctx.audited(
    async (trx) => {
      const project = await trx.selectFrom('projects').select(['withdrawn_at', 'withdrawn_reason']).where('id', '=', projectId).executeTakeFirst();
      // A project gets its row here when it is published, so one that has only a draft cannot be
      // taken off or put back.
      if (!project) throw new StaffError('not_found', '该楼盘尚未发布');
      // withdrawn_at alone tells whether a project is off. Refusing a repeat keeps the first
      // withdrawal's time and reason from being overwritten.
      if (off && project.withdrawn_at !== null) throw new StaffError('conflict', '该楼盘已下架');
      if (!off && project.withdrawn_at === null) throw new StaffError('conflict', '该楼盘未下架');
      await trx
        .updateTable('projects')
        .set(off ? { withdrawn_at: ctx.now.toISOString(), withdrawn_reason: reason } : { withdrawn_at: null, withdrawn_reason: '' })
        .where('id', '=', projectId)
        .execute();
      // The project was read before the update, so this is its earlier state. A restore also
      // clears the stored reason, and the audit row is then where the old one is kept.
      return project.withdrawn_at === null ? 'on' : `withdrawn: ${project.withdrawn_reason}`;
    },
    (before) => ({
      action: off ? 'project.withdraw' : 'project.restore',
      kind: 'project',
      recordId: projectId,
      before,
      after: off ? `withdrawn: ${reason}` : `on: ${reason}`,
    }),
  );
  return view(ctx, projectId);
}

const withdraw = staffHandler(withdrawProject, (ctx, request) => setWithdrawn(ctx, request.projectId, request.reason.trim(), true));
const restore = staffHandler(restoreProject, (ctx, request) => setWithdrawn(ctx, request.projectId, request.reason.trim(), false));

const remove = staffHandler(deleteProject, async (ctx, request) => {
  await requireProjectInScope(ctx.db, ctx.caller, request.projectId);
  // The work answers the project's name, which the audit row records because the project can no
  // longer be looked up afterwards.
  await ctx.audited(
    (trx) => deleteProjectIn(trx, ctx.dialect, request.projectId, ctx.now),
    (name) => ({ action: 'project.delete', kind: 'project', recordId: request.projectId, before: name, after: `deleted: ${request.reason.trim()}` }),
  );
  // No view is read, since the project is gone; the id is all there is to answer.
  return { deleted: request.projectId };
});

const rowOf = (row: { version: number; published_at: string; published_by_name: string; author_name: string }): VersionRow => ({
  version: row.version,
  publishedAt: row.published_at,
  publishedBy: row.published_by_name,
  author: row.author_name,
});

const versions = staffHandler(projectVersions, async (ctx, request) => {
  await requireProjectInScope(ctx.db, ctx.caller, request.projectId);
  const rows = await ctx.db
    .selectFrom('project_versions')
    .select(['version', 'published_at', 'published_by_name', 'author_name'])
    .where('project_id', '=', request.projectId)
    .orderBy('version', 'desc')
    .execute();
  return rows.map(rowOf);
});

const version = staffHandler(projectVersion, async (ctx, request) => {
  await requireProjectInScope(ctx.db, ctx.caller, request.projectId);
  // Both the project and the version number must match, so the scope check on the project covers
  // the version that is read.
  const row = await ctx.db
    .selectFrom('project_versions')
    .select(['version', 'published_at', 'published_by_name', 'author_name', 'document'])
    .where('project_id', '=', request.projectId)
    .where('version', '=', request.version)
    .executeTakeFirst();
  if (!row) throw new StaffError('not_found', '没有这个版本');
  const document = parseDocument(row.document);
  // The document is the one kept with the version, but its picture addresses are worked out from
  // the pictures stored now.
  return { row: rowOf(row), document, pictures: pictureBookOf(document, await readStoredPictures(ctx.db, request.projectId)) };
});

export const projectHandlers: readonly StaffHandler[] = [
  list,
  read,
  choices,
  start,
  save,
  submit,
  discard,
  diff,
  sendBack,
  publish,
  withdraw,
  restore,
  remove,
  versions,
  version,
  ...roomFileHandlers,
  ...pictureHandlers,
];

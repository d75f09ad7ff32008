/*
 * Shows one project, named by the page's address, with the acts its reviewers may take and its
 * published versions. reload() reads the project, its draft's differences and the version list
 * into shared variables, and draw() renders each panel from them. An act calls the service and
 * then reloads, so the page shows the service's state rather than a guess at it; a deletion
 * instead leaves for the project list. Acts that need a reason first set which reason box is open,
 * and one can be open at a time.
 */
import {
  deleteProject,
  draftDiff,
  type PictureSizes,
  type ProjectChoices,
  type ProjectDiff,
  type ProjectDocument,
  type ProjectView,
  projectChoices,
  projectRead,
  projectVersion,
  projectVersions,
  publishDraft,
  restoreProject,
  returnDraft,
  type VersionRow,
  withdrawProject,
} from '@domivo/protocol/staff/projects';
import type { Me } from '@domivo/protocol/staff/session';
import { html, nothing, render } from 'lit-html';
import { byId } from '../../common/dom';
import { callStaff } from '../common/api';
import { busyWhile, failureText, say } from '../common/messages';
import { startStaffPage } from '../common/page';
import { STAFF_PAGES } from '../common/pages';
import { reasonBoxTemplate } from '../common/reasonBox';
import { cityTime } from '../common/time';
import { diffTemplate } from './diffView';
import { FACT_FIELDS } from './draftForm';
import { editAddress, projectOfAddress } from './links';
import { draftStateName } from './states';
import '../style/staff.css';
import './projects.css';

// A project for review: its open draft beside what is published, published or
// sent back by a reviewer other than its author; what is published, taken off
// the phone and put back, or deleted; and every published version.

type Asking = 'return' | 'withdraw' | 'restore' | 'delete' | null;

const message = byId('review-message');
/**
 * Null when the address names no project; the start callback then says so and loads nothing.
 */
const projectId = projectOfAddress(location.search);
let me: Me;
/**
 * Stays null until the choices arrive, and for good if that call fails; factText() then falls back
 * to ids.
 */
let choices: ProjectChoices | null = null;
let view: ProjectView | null = null;
/**
 * Null whenever the project has no open draft.
 */
let diff: ProjectDiff | null = null;
let versions: VersionRow[] = [];
/**
 * Which reason box is open, or null for none. Being a single value, opening one box closes
 * another.
 */
let asking: Asking = null;

const isReviewer = () => me.roles.includes('project_reviewer');

/**
 * Passing null closes the open box, which is how the cancel buttons use it.
 */
function ask(next: Asking): void {
  asking = next;
  draw();
}

function headTemplate(shown: ProjectView) {
  // The draft's name comes first, so a project never published still has a title. An empty name in
  // the draft falls through to the published one, because || passes over "" as well as undefined.
  const name = shown.draft?.document.facts.name || shown.published?.document.facts.name || '';
  const published = shown.published;
  // A withdrawn project still has its published part, so the state has three cases: no published
  // part, published, and published but withdrawn. The phone link shows only in the middle one.
  return html`<div class="draft-title">
    <strong class="project-name">${name}</strong>
    <span class="hint">编号 ${shown.projectId}</span>
    <span class="state" id="published-state" data-state=${published ? (published.withdrawn ? 'withdrawn' : 'published') : 'new'}
      >${published ? (published.withdrawn ? '已下架' : `已发布（第 ${published.version} 版）`) : '未发布'}</span
    >
    ${
      shown.draft
        ? html`<span class="state" id="draft-state" data-state=${shown.draft.state}>草稿：${draftStateName(shown.draft.state)}</span>
            <span class="hint">作者 ${shown.draft.author.name}${shown.draft.submittedAt ? `，提交于 ${cityTime(shown.draft.submittedAt)}` : ''}</span>`
        : nothing
    }
    ${published && !published.withdrawn ? html`<a href=${shown.phoneUrl} target="_blank" rel="noopener noreferrer">手机上的详情</a>` : nothing}
    ${me.roles.includes('project_editor') ? html`<a href=${editAddress(shown.projectId)}>编辑</a>` : nothing}
  </div>`;
}

async function reload(): Promise<void> {
  if (!projectId) return;
  const read = await callStaff(projectRead, { projectId });
  if (read.draft) {
    // The view that comes with the diff replaces the one just read, so the draft shown and its
    // differences come from the same answer.
    const answer = await callStaff(draftDiff, { draftId: read.draft.id, roomsShown: 500 });
    view = answer.view;
    diff = answer.diff;
  } else {
    view = read;
    diff = null;
  }
  // A project without a published part has its list emptied with no call, which also hides the
  // versions panel.
  versions = read.published ? await callStaff(projectVersions, { projectId }) : [];
  // Closes the reason box after an act is done; draw() then runs once, with all the answers in
  // place.
  asking = null;
  draw();
}

/** A reviewer's act with its reason; done, the page reads the project again. */
function reasonAct(button: string, done: string, send: (reason: string) => Promise<unknown>) {
  return reasonBoxTemplate({
    button,
    // The order matters: the reload follows the act so that it reads the new state, and the
    // success text comes last, once the page shows it. If sending fails, neither the reload nor
    // the success text is reached, and the error goes on to the reason box.
    send: async (reason) => {
      await send(reason);
      await reload();
      say(message, done, 'ok');
    },
    cancel: () => ask(null),
  });
}

function reviewActions(shown: ProjectView) {
  const draft = shown.draft;
  // Also covers a project with no draft, since undefined is not 'submitted'. The checks below run
  // from the state to the role to the author, and the buttons are drawn only when all three pass.
  if (draft?.state !== 'submitted') return nothing;
  if (!isReviewer()) return html`<p class="hint">草稿待审核，由楼盘审核员发布或退回。</p>`;
  // Compared by id, not by name, so two people with the same name are told apart.
  if (draft.author.id === me.id) return html`<p class="hint" id="own-draft">这是您提交的草稿，需由其他审核员审核。</p>`;
  const publish = (event: Event) => {
    if (!window.confirm('发布这份草稿？发布后所有手机上立即可见。')) return;
    // currentTarget is read here, before any await, because the browser clears it once the event
    // has been handled.
    void busyWhile(event.currentTarget as HTMLButtonElement, message, async () => {
      await callStaff(publishDraft, { draftId: draft.id });
      await reload();
      say(message, '已发布', 'ok');
    });
  };
  return html`<h2>审核</h2>
    <div class="actions">
      <button type="button" id="publish-draft" class="primary" @click=${publish}>发布</button>
      <button type="button" id="return-draft" @click=${() => ask('return')}>退回</button>
    </div>
    ${asking === 'return' ? reasonAct('确认退回', '已退回', (reason) => callStaff(returnDraft, { draftId: draft.id, reason })) : nothing}`;
}

function publishedTemplate(shown: ProjectView) {
  const published = shown.published;
  // With no published part there is nothing to withdraw, restore or delete, so the panel stays
  // empty.
  if (!published) return nothing;
  const reviewer = isReviewer();
  // Withdraw and restore exclude each other by the withdrawn mark, while delete is offered in both
  // cases. Deleting builds its reason box directly instead of through reasonAct(), because it goes
  // to the project list afterwards and must not read the project again.
  return html`<h2>已发布</h2>
    <p>第 ${published.version} 版，${published.publishedBy} 发布于 ${cityTime(published.publishedAt)}</p>
    ${
      published.withdrawn
        ? html`<p class="returned-reason" id="withdrawn-reason">已于 ${cityTime(published.withdrawn.at)} 下架：<span>${published.withdrawn.reason}</span></p>`
        : nothing
    }
    ${
      reviewer
        ? html`<div class="actions">
            ${
              published.withdrawn
                ? html`<button type="button" id="restore-project" @click=${() => ask('restore')}>恢复上架</button>`
                : html`<button type="button" id="withdraw-project" @click=${() => ask('withdraw')}>下架</button>`
            }
            <button type="button" id="delete-project" class="danger" @click=${() => ask('delete')}>删除</button>
          </div>`
        : nothing
    }
    ${asking === 'withdraw' ? reasonAct('确认下架', '已下架', (reason) => callStaff(withdrawProject, { projectId: shown.projectId, reason })) : nothing}
    ${asking === 'restore' ? reasonAct('确认恢复上架', '已恢复上架', (reason) => callStaff(restoreProject, { projectId: shown.projectId, reason })) : nothing}
    ${
      asking === 'delete'
        ? reasonBoxTemplate({
            button: '确认删除',
            send: async (reason) => {
              await callStaff(deleteProject, { projectId: shown.projectId, reason });
              location.assign(STAFF_PAGES.projects.path);
            },
            cancel: () => ask(null),
          })
        : nothing
    }`;
}

/** A fact as the form shows it: an option by its name. */
function factText(document: ProjectDocument, key: (typeof FACT_FIELDS)[number]['key']): string {
  const value = document.facts[key];
  const field = FACT_FIELDS.find((each) => each.key === key);
  // An option's id becomes its name when the choices hold it; an id they lack is shown as it is,
  // and null as an empty text. Without the choices the last line of the function shows the id.
  if (field?.kind === 'option' && choices) return choices[field.options ?? 'districts'].find((option) => option.id === value)?.name ?? String(value ?? '');
  if (field?.kind === 'developer') return document.facts.developer;
  // Only null and undefined become blank, so a fact of 0 still reads "0".
  return value === null || value === undefined ? '' : String(value);
}

function versionTemplate(row: VersionRow, document: ProjectDocument, sizes: Record<string, PictureSizes>) {
  // A document may come without rooms; it then counts as 0.
  const rooms = document.rooms ?? [];
  return html`<div class="version-view" id="version-view-body" data-version=${String(row.version)}>
    <h3>第 ${row.version} 版：${row.publishedBy} 发布于 ${cityTime(row.publishedAt)}</h3>
    <p>楼栋 ${document.buildings.length} 栋，房间 ${rooms.length} 间，图片 ${document.pictures.length} 张，户型 ${document.layouts.length} 个</p>
    <table class="grid version-facts">
      <tbody>
        ${FACT_FIELDS.map((field) => html`<tr><th>${field.label}</th><td>${factText(document, field.key)}</td></tr>`)}
        <tr><th>位置</th><td>${document.facts.lng}, ${document.facts.lat}</td></tr>
      </tbody>
    </table>
    <div class="picture-grid">
      ${[...document.pictures, ...document.layouts].map((picture) => {
        const size = sizes[picture.id];
        const caption = 'title' in picture ? picture.title : picture.name;
        return html`<figure class="picture-card">
          ${size ? html`<img class="thumb" src=${size.thumb} alt=${caption} />` : html`<span class="thumb missing">无图</span>`}
          <figcaption>${caption}</figcaption>
        </figure>`;
      })}
    </div>
  </div>`;
}

function versionsTemplate() {
  // Takes the row first and returns the click handler, so each button keeps its own version. The
  // document is fetched on the click, not with the list.
  const showVersion = (row: VersionRow) => (event: Event) =>
    void busyWhile(event.currentTarget as HTMLButtonElement, message, async () => {
      if (!projectId) return;
      const held = await callStaff(projectVersion, { projectId, version: row.version });
      // Goes into an element that draw() has no render call for, so an opened version is not
      // redrawn when the panels above change.
      render(versionTemplate(held.row, held.document, held.pictures), byId('version-view'));
    });
  return versions.map(
    (row) => html`<tr data-version=${String(row.version)}>
      <td>第 ${row.version} 版</td>
      <td class="nowrap">${cityTime(row.publishedAt)}</td>
      <td>${row.publishedBy}</td>
      <td>${row.author}</td>
      <td><button type="button" class="link-button" @click=${showVersion(row)}>查看</button></td>
    </tr>`,
  );
}

function draw(): void {
  // Nothing is drawn before the first reload() has set the view.
  if (!view) return;
  const shown = view;
  render(headTemplate(shown), byId('project-head'));
  const actions = byId('review-actions');
  // The whole panel hides unless the draft is submitted, matching the case in which
  // reviewActions() returns nothing.
  actions.hidden = !(shown.draft?.state === 'submitted');
  render(reviewActions(shown), actions);
  // A project never published has no earlier pictures, so the "before" side gets an empty record.
  render(
    diff && shown.draft
      ? html`<h2 class="section-title">草稿与发布中的差异</h2>
          ${diffTemplate(diff, { before: shown.published?.pictures ?? {}, after: shown.draft.pictures })}`
      : html`<p class="empty">没有正在编辑的草稿。</p>`,
    byId('diff'),
  );
  const published = byId('published-panel');
  // A withdrawn project keeps this panel, since its published part is not null and restoring
  // starts from here.
  published.hidden = shown.published === null;
  render(publishedTemplate(shown), published);
  byId('versions-panel').hidden = versions.length === 0;
  render(versionsTemplate(), byId('versions'));
}

startStaffPage(['project_editor', 'project_reviewer'], (signedIn) => {
  me = signedIn;
  if (!projectId) {
    say(message, '地址中没有楼盘编号，请从楼盘列表打开', 'error');
    return;
  }
  // only for the options' names in a version: without them their ids are shown
  callStaff(projectChoices, {}).then(
    (answer) => {
      // No redraw follows, because the names are looked up only when a version is opened.
      choices = answer;
    },
    () => undefined,
  );
  // Does not wait for the choices, so a slow or failed answer there does not hold up the page.
  reload().catch((error: unknown) => say(message, failureText(error), 'error'));
});

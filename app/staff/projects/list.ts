/*
 * Shows one page of projects at a time and starts new drafts. Once sign-in is done, the person's
 * roles decide the opening state filter, the links in a row and whether the button for a new
 * project shows. Each change of the search or the state replaces the shared filter and asks for
 * page 1, while the pager asks for another page under the same filter. An answer replaces the
 * current page, and the table and pager are then drawn from it together.
 */
import { PROJECT_LIST_STATES, type ProjectRow, projectList, startDraft } from '@domivo/protocol/staff/projects';
import type { StaffPage } from '@domivo/protocol/staff/route';
import type { Me } from '@domivo/protocol/staff/session';
import { html, nothing, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { byId, onSubmit } from '../../common/dom';
import { callStaff } from '../common/api';
import { busyWhile, say } from '../common/messages';
import { pageLoader } from '../common/newestAnswer';
import { startStaffPage } from '../common/page';
import { pagerTemplate } from '../common/pager';
import { cityTime } from '../common/time';
import { editAddress, reviewAddress } from './links';
import { draftStateName, LIST_STATE_NAMES, PUBLISHED_NAMES } from './states';
import '../style/staff.css';
import './projects.css';

// The projects with where each stands: published, taken off or never
// published, and its open draft. An editor starts a new project or edits one;
// a reviewer opens a submitted draft for review.

type ListState = (typeof PROJECT_LIST_STATES)[number];

const message = byId('list-message');
/**
 * Set first thing in the start callback; the role checks below read it, so none of them may run
 * before that.
 */
let me: Me;
let filter: { search: string; state: ListState } = { search: '', state: 'all' };
/**
 * Stands in until the first answer; each answer replaces it whole, and draw() runs only after
 * that.
 */
let current: StaffPage<ProjectRow> = { rows: [], total: 0, page: 1, pageSize: 20 };

const isEditor = () => me.roles.includes('project_editor');
const isReviewer = () => me.roles.includes('project_reviewer');

function actions(row: ProjectRow) {
  // False without a draft too, so an editor gets the edit link both for a project with no open
  // draft and for one whose draft is not submitted. On a submitted draft a reviewer gets two links
  // to the same address, the quiet one then reading 版本 instead of 查看.
  const submitted = row.draft?.state === 'submitted';
  return html`<td class="actions">
    ${isEditor() && !submitted ? html`<a class="button-link" href=${editAddress(row.projectId)}>编辑</a>` : nothing}
    ${isReviewer() && submitted ? html`<a class="button-link" href=${reviewAddress(row.projectId)}>审核</a>` : nothing}
    <a class="button-link quiet" href=${reviewAddress(row.projectId)}>${isReviewer() && submitted ? '版本' : '查看'}</a>
  </td>`;
}

function projectRow(row: ProjectRow) {
  return html`<tr class="project" data-project=${row.projectId} data-published=${row.published ?? ''} data-draft=${row.draft?.state ?? ''}>
    <td class="nowrap">${row.projectId}</td>
    <td class="project-name">${row.name}</td>
    <td>${row.district}</td>
    <td>${row.developer}</td>
    <td>${row.rooms}</td>
    <td class="published">${PUBLISHED_NAMES[row.published] ?? ''}</td>
    <td class="draft-state">
      ${
        row.draft
          ? html`<span class="state" data-state=${row.draft.state}>${draftStateName(row.draft.state)}</span>
            <span class="hint">${row.draft.author} ${cityTime(row.draft.updatedAt)}</span>`
          : nothing
      }
    </td>
    ${actions(row)}
  </tr>`;
}

function draw(): void {
  // Rows are keyed by project id, so a row's elements move with its project when the order
  // changes. The empty row spans the eight cells that projectRow() draws; a new column must change
  // both.
  render(
    current.rows.length ? repeat(current.rows, (row) => row.projectId, projectRow) : html`<tr><td colspan="8" class="empty">没有符合条件的楼盘</td></tr>`,
    byId('projects'),
  );
  render(
    pagerTemplate(current, (page) => void load(page)),
    byId('projects-pager'),
  );
}

const load = pageLoader(
  message,
  (page) => {
    // Clears what an earlier step said, so an old message does not stand beside the new request.
    say(message, '');
    return callStaff(projectList, { search: filter.search, state: filter.state, page, pageSize: 20 });
  },
  (answer) => {
    current = answer;
    draw();
  },
);

async function newProject(button: HTMLButtonElement): Promise<void> {
  await busyWhile(button, message, async () => {
    // A null project id goes with a draft for no existing project; the answer brings the id that
    // the editor's address needs. If the call fails, the line after it is not reached and the page
    // stays here.
    const view = await callStaff(startDraft, { projectId: null });
    location.assign(editAddress(view.projectId));
  });
}

startStaffPage(['project_editor', 'project_reviewer'], (signedIn) => {
  me = signedIn;
  render(
    PROJECT_LIST_STATES.map((state) => html`<option value=${state}>${LIST_STATE_NAMES[state]}</option>`),
    byId('project-state'),
  );
  // Read after the options are rendered: a select takes a value set by script only when it holds
  // an option with that value.
  const state = byId('project-state', HTMLSelectElement);
  // a reviewer opens on what waits for them
  if (isReviewer() && !isEditor()) state.value = 'submitted';
  // Starts again at page 1, because the page being shown may not exist under the new filter.
  const read = () => {
    filter = { search: byId('project-search', HTMLInputElement).value.trim(), state: state.value as ListState };
    void load(1);
  };
  onSubmit('project-filter', read);
  state.addEventListener('change', read);
  const create = byId('new-project', HTMLButtonElement);
  create.hidden = !isEditor();
  create.addEventListener('click', () => void newProject(create));
  // The first load is asked for by hand, since setting the select's value in script fires no
  // change event.
  read();
});

/*
 * Runs the editor page of one project: loads the choices and the project, then shows its draft or
 * an offer to start one. What is being edited lives in one module-level object, which the controls
 * change in place and which draw() renders again into the page's fixed containers. A save turns
 * the typed form into a request, stops at refusals found here, and otherwise replaces the form
 * with the document the service returns. A submit goes through the same save first. The map and
 * the rooms section are mounted once and read the current state at the time they need it, because
 * a save swaps the form and the draft under them.
 */
import {
  type DraftRoom,
  type DraftView,
  discardDraft,
  type ProjectChoices,
  type ProjectView,
  projectChoices,
  projectRead,
  saveDraft,
  startDraft,
  submitDraft,
} from '@domivo/protocol/staff/projects';
import { html, nothing, render } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { byId } from '../../common/dom';
import { callStaff, StaffCallError } from '../common/api';
import { busyWhile, failureText, say } from '../common/messages';
import { startStaffPage } from '../common/page';
import { STAFF_PAGES } from '../common/pages';
import { cityTime } from '../common/time';
import { buildingsTemplate } from './buildingsSection';
import { type DraftForm, type FormIssue, formOfDocument, issuePlace, numberOf, saveRequestOf } from './draftForm';
import { factsTemplate } from './factsSection';
import { projectOfAddress, reviewAddress } from './links';
import { picturesTemplate } from './picturesSection';
import { mountPositionPicker, type PositionPicker } from './positionPicker';
import { outsideDistrict } from './roomSummary';
import { mountRoomsSection } from './roomsSection';
import { draftStateName } from './states';
import '../style/staff.css';
import './projects.css';

// A project editor's page for one draft: the facts, the position on the city
// map, the buildings, the rooms by file, the pictures and layouts; saved as a
// draft, submitted for review, or given up. A refused save keeps everything
// typed and says each refusal beside its field and in the list at the side.

interface Editing {
  /**
   * The project as last loaded or saved; the head is drawn from it, so a name typed into the form
   * appears there after a save.
   */
  view: ProjectView;
  draft: DraftView;
  /**
   * Changed in place by the inputs, and replaced as a whole by takeSaved.
   */
  form: DraftForm;
  /**
   * Held apart from the form because the save request carries no rooms; reloadRooms can renew them
   * without touching typed text.
   */
  rooms: DraftRoom[];
  /**
   * Correcting a field does not clear its refusal; the list changes at the next save attempt.
   */
  issues: FormIssue[];
}

const message = byId('draft-message');
/**
 * Unset until the page's first calls have returned. Drawing and saving both read it, so it must be
 * assigned before open() runs.
 */
let choices: ProjectChoices;
let editing: Editing | null = null;
let picker: PositionPicker | null = null;
let rooms: { redraw(): void } | null = null;

const projectId = projectOfAddress(location.search);

/** A draft being reviewed (or closed) is read, not changed. */
const isLocked = (draft: DraftView) => draft.state !== 'editing' && draft.state !== 'returned';

/**
 * An empty draft name falls through to the published name, then to 新楼盘, since || skips the empty
 * string as well as a missing draft.
 */
function headTemplate(view: ProjectView) {
  const { draft } = view;
  return html`<div class="draft-title">
      <strong class="project-name">${draft?.document.facts.name || view.published?.document.facts.name || '新楼盘'}</strong>
      <span class="hint">编号 ${view.projectId}</span>
      ${draft ? html`<span class="state" data-state=${draft.state} id="draft-state">${draftStateName(draft.state)}</span>` : nothing}
      ${draft ? html`<span class="hint">${draft.author.name} 最后保存于 ${cityTime(draft.updatedAt)}</span>` : nothing}
      ${view.published ? html`<a href=${view.phoneUrl} target="_blank" rel="noopener noreferrer">手机上的详情</a>` : nothing}
      <a href=${reviewAddress(view.projectId)}>版本与差异</a>
    </div>
    ${draft?.state === 'returned' ? html`<p class="returned-reason" id="returned-reason">审核退回：<span>${draft.returnedReason}</span></p>` : nothing}
    ${draft?.state === 'submitted' ? html`<p class="hint" id="submitted-note">草稿已提交审核，审核完成前不能修改。</p>` : nothing}`;
}

function issuesTemplate(issues: readonly FormIssue[]) {
  if (issues.length === 0) return nothing;
  return html`<h2>未能保存</h2>
    <ul id="issue-list">
      ${issues.map((issue) => html`<li data-path=${issue.path}><b>${issuePlace(issue.path)}</b>：${issue.message}</li>`)}
    </ul>`;
}

/**
 * Typing writes into the form without a redraw; the change event, fired when the entry is
 * committed, moves the map and draws again, which repeats the district check. With either
 * coordinate empty the map stays where it is.
 */
function positionTemplate(state: Editing) {
  const { facts } = state.form;
  const lng = numberOf(facts.lng ?? '');
  const lat = numberOf(facts.lat ?? '');
  const district = choices.districts.find((each) => each.id === facts.districtId);
  const moved = () => {
    const typedLng = numberOf(facts.lng ?? '');
    const typedLat = numberOf(facts.lat ?? '');
    if (typedLng !== null && typedLat !== null) picker?.show(typedLng, typedLat, true);
    draw();
  };
  const coordinate = (key: 'lng' | 'lat', label: string) =>
    html`<label
      >${label}
      <input
        name=${key}
        inputmode="decimal"
        size="12"
        .value=${live(facts[key] ?? '')}
        @input=${(event: Event) => {
          facts[key] = (event.currentTarget as HTMLInputElement).value;
        }}
        @change=${moved}
    /></label>`;
  // One refusal stands for both coordinates: with no position chosen, lng and lat are each refused
  // with the same 请在地图上选择位置, which would otherwise appear twice.
  const issue = state.issues.filter((each) => each.path === 'facts.lng' || each.path === 'facts.lat').map((each) => each.message)[0];
  return html`${coordinate('lng', '经度')} ${coordinate('lat', '纬度')}
    ${issue ? html`<span class="field-issue">${issue}</span>` : nothing}
    ${
      lng !== null && lat !== null && outsideDistrict(lng, lat, district)
        ? html`<span class="field-issue" id="outside-district">位置不在所选区域（${district?.name}）内</span>`
        : nothing
    }`;
}

function actionsTemplate(state: Editing) {
  const locked = isLocked(state.draft);
  return html`<button type="button" id="save-draft" ?disabled=${locked} @click=${(event: Event) => void save(event.currentTarget as HTMLButtonElement)}>
      保存草稿
    </button>
    <button type="button" id="submit-draft" class="primary" ?disabled=${locked} @click=${(event: Event) => void submit(event.currentTarget as HTMLButtonElement)}>
      提交审核
    </button>
    <button type="button" id="discard-draft" class="danger" ?disabled=${locked} @click=${(event: Event) => void discard(event.currentTarget as HTMLButtonElement)}>
      放弃草稿
    </button>`;
}

/**
 * Safe to call from any handler, as it does nothing before a draft is shown. The whole page is
 * drawn from the current state, so callers change the state first and then call this.
 */
function draw(): void {
  if (!editing) return;
  const state = editing;
  const locked = isLocked(state.draft);
  render(headTemplate(state.view), byId('draft-head'));
  // Disabling the fieldset disables the form controls inside it; the action buttons and the
  // pictures are told about the lock separately.
  byId('draft-fields', HTMLFieldSetElement).disabled = locked;
  const facts = { form: state.form, choices, issues: state.issues, redraw: draw };
  // the position right after the basic facts, where the district is chosen
  render(factsTemplate(facts, 0, 1), byId('facts'));
  // Sections from index 1 to the end; together with the call above, each section is drawn once.
  render(factsTemplate(facts, 1), byId('facts-more'));
  render(positionTemplate(state), byId('position-fields'));
  render(buildingsTemplate(state.form, state.issues, draw), byId('buildings'));
  render(
    picturesTemplate({
      draftId: state.draft.id,
      form: state.form,
      sizes: state.draft.pictures,
      issues: state.issues,
      locked,
      redraw: draw,
      tell: (text, tone) => say(message, text, tone),
    }),
    byId('pictures-panel'),
  );
  render(issuesTemplate(state.issues), byId('draft-issues'));
  render(actionsTemplate(state), byId('draft-actions'));
  // The rooms section draws itself and takes its data through the callbacks given at mounting, so
  // it has to be told that something changed.
  rooms?.redraw();
}

function showDraft(view: ProjectView, draft: DraftView): void {
  editing = { view, draft, form: formOfDocument(draft.document), rooms: draft.document.rooms, issues: [] };
  const body = byId('draft-body');
  body.hidden = false;
  const { lng, lat } = draft.document.facts;
  // a new project has no position yet: the map opens on the city
  const start = Number.isFinite(lng) && Number.isFinite(lat) && (lng !== 0 || lat !== 0) ? { lng, lat } : null;
  // Blank text instead of "0" makes numberOf return null, so a save without a chosen position is
  // refused by saveRequestOf. A stored 0, 0 is blanked this way; 0, 31 would be kept, as one
  // coordinate differs from zero.
  if (!start) {
    editing.form.facts.lng = '';
    editing.form.facts.lat = '';
  }
  // Reads the module's state at the time of the pick. A form captured here would be stale after
  // the first save, and the picked position would be lost.
  picker ??= mountPositionPicker(byId('position-map'), start, (pickedLng, pickedLat) => {
    if (!editing) return;
    editing.form.facts.lng = String(pickedLng);
    editing.form.facts.lat = String(pickedLat);
    draw();
  });
  // Getters and functions rather than plain values, for the same reason: this object is handed
  // over once but must answer for the draft as it is now. Without a draft it answers locked, with
  // no rooms.
  rooms ??= mountRoomsSection(byId('rooms'), {
    get draftId() {
      return editing?.draft.id ?? 0;
    },
    get locked() {
      return editing ? isLocked(editing.draft) : true;
    },
    rooms: () => editing?.rooms ?? [],
    buildings: () => editing?.form.buildings ?? [],
    // Takes the rooms, state and save time from the fresh read and leaves the form alone, so
    // unsaved typing survives a room upload. If the project no longer has a draft, nothing is
    // replaced.
    reloadRooms: async () => {
      const fresh = await callStaff(projectRead, { projectId: view.projectId });
      if (editing && fresh.draft) {
        editing.rooms = fresh.draft.document.rooms;
        editing.draft = { ...editing.draft, state: fresh.draft.state, updatedAt: fresh.draft.updatedAt };
      }
      draw();
    },
  });
  draw();
}

/** After a save or submit: what the service holds, the form's pictures' sizes kept. */
function takeSaved(view: ProjectView): void {
  // Changes the existing object rather than making a new one, so the reference saveForm took
  // before its call still points at the live state.
  if (!editing || !view.draft) return;
  editing.view = view;
  editing.draft = view.draft;
  editing.form = formOfDocument(view.draft.document);
  editing.rooms = view.draft.document.rooms;
  editing.issues = [];
}

/** Saves the form; false (and the refusals shown) when it was refused. */
async function saveForm(): Promise<boolean> {
  if (!editing) return false;
  const state = editing;
  // Checked here before any call; a refusal at this point sends nothing to the service.
  const built = saveRequestOf(state.draft.id, state.form, choices);
  if (!built.request) {
    state.issues = built.issues;
    draw();
    say(message, '有内容需要修改，草稿未保存', 'error');
    return false;
  }
  try {
    // Does not draw on success. The callers do that, so a submit draws once, after its second
    // call.
    takeSaved(await callStaff(saveDraft, built.request));
    return true;
  } catch (error) {
    // Refusals from the service use the same paths as the local ones and land beside the same
    // fields. Another kind of failure empties the list and leaves just the message.
    state.issues = error instanceof StaffCallError ? error.issues : [];
    draw();
    say(message, failureText(error), 'error');
    return false;
  }
}

async function save(button: HTMLButtonElement): Promise<void> {
  await busyWhile(button, message, async () => {
    if (!(await saveForm())) return;
    draw();
    say(message, '草稿已保存', 'ok');
  });
}

async function submit(button: HTMLButtonElement): Promise<void> {
  await busyWhile(button, message, async () => {
    // The service submits the draft it holds, so what is typed must be saved first; a refused save
    // ends the submit here.
    if (!editing || !(await saveForm())) return;
    takeSaved(await callStaff(submitDraft, { draftId: editing.draft.id }));
    draw();
    say(message, '已提交审核', 'ok');
  });
}

async function discard(button: HTMLButtonElement): Promise<void> {
  // Asked before the button is made busy, so cancelling changes nothing.
  if (!editing || !window.confirm('放弃这份草稿？未发布的修改将全部丢失。')) return;
  const draftId = editing.draft.id;
  await busyWhile(button, message, async () => {
    // Awaited before leaving, so a failed call keeps the user on the page with the form intact.
    await callStaff(discardDraft, { draftId });
    location.assign(STAFF_PAGES.projects.path);
  });
}

function showNoDraft(view: ProjectView): void {
  render(
    html`${headTemplate(view)}
      <p>这个楼盘没有正在编辑的草稿。</p>
      <button type="button" id="start-draft" @click=${(event: Event) =>
        busyWhile(event.currentTarget as HTMLButtonElement, message, async () => {
          const started = await callStaff(startDraft, { projectId: view.projectId });
          open(started);
        })}>以已发布的内容开始编辑</button>`,
    byId('draft-head'),
  );
}

/**
 * Also used with the answer of startDraft, so a newly started draft takes the same path as one
 * found on loading.
 */
function open(view: ProjectView): void {
  if (view.draft) showDraft(view, view.draft);
  else showNoDraft(view);
}

startStaffPage('project_editor', () => {
  if (!projectId) {
    say(message, '地址中没有楼盘编号，请从楼盘列表打开', 'error');
    return;
  }
  // Both answers are needed before anything is drawn; if either call fails, its message is shown
  // and no draft opens.
  Promise.all([callStaff(projectChoices, {}), callStaff(projectRead, { projectId })]).then(
    ([chosen, view]) => {
      choices = chosen;
      open(view);
    },
    (error: unknown) => say(message, failureText(error), 'error'),
  );
});

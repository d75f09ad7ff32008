/*
 * Runs a page made of a table of members, a form for adding one and a box for a new set-up
 * address. A reload reads members, experts and firms together and redraws table and form from
 * those module variables; each successful change ends in one, so the screen shows what the server
 * answered rather than a local guess. The row buttons share act, while adding and role editing
 * read their choices through readRoles and check them with rolesProblem. The signed-in member has
 * to be set before the first reload, because the rows compare against it.
 */
import {
  addStaff,
  disableStaff,
  type ExpertChoice,
  enableStaff,
  expertChoices,
  type FirmChoice,
  firmChoices,
  listStaff,
  renewSetup,
  resetSecondFactor,
  type SetupAddress,
  type StaffMember,
  setRoles,
} from '@domivo/protocol/staff/admin';
import type { StaffRole } from '@domivo/protocol/staff/route';
import type { Me } from '@domivo/protocol/staff/session';
import { html, nothing, render } from 'lit-html';
import { byId } from '../../common/dom';
import { callStaff } from '../common/api';
import { staffNameProblem } from '../common/checks';
import { busyWhile, failureText, say } from '../common/messages';
import { startStaffPage } from '../common/page';
import { ROLE_LABELS, ROLES_SHOWN, rolesText } from '../common/roles';
import { cityTime } from '../common/time';
import '../style/staff.css';

// The admin's list of staff members: adding one (their set-up address is shown
// once), disabling and enabling, roles with the expert tie and the firm a
// project editor is held to, a new second factor or a whole new set-up address.

let members: StaffMember[] = [];
let experts: ExpertChoice[] = [];
let firms: FirmChoice[] = [];
/** The member whose roles are being edited. */
let editing: number | null = null;

/** Opens (or, with null, closes) one item's inline form. */
function openEditor(target: number | null): void {
  // One id for the whole table, so opening a second member's form closes the first.
  editing = target;
  renderMembers();
}
let me: Me;

const listMessage = byId('list-message');

interface RoleChoice {
  roles: StaffRole[];
  expertId: string | null;
  firmId: number | null;
}

/** Roles, expert tie and firm from a form's checkboxes, pick-list and firm field; a firm typed that is no number is NaN. */
function readRoles(form: HTMLFormElement): RoleChoice {
  // The roles come out in the order of ROLES_SHOWN, whatever order they were ticked in.
  const roles = ROLES_SHOWN.filter((role) => form.querySelector<HTMLInputElement>(`input[name="role"][value="${role}"]`)?.checked);
  const expertId = form.querySelector<HTMLSelectElement>('select[name="expert"]')?.value || null;
  const firmText = form.querySelector<HTMLSelectElement>('select[name="firm"]')?.value ?? '';
  // A firm counts only together with the project_editor role: firm "12" gives 12 with it and null
  // without it, even if the pick-list still shows the firm.
  const firmId = firmText === '' || !roles.includes('project_editor') ? null : Number(firmText);
  return { roles, expertId: roles.includes('expert') ? expertId : null, firmId };
}

/**
 * Returns the first problem found, or null when the choice can be sent. A missing firm passes,
 * since null stands for the whole city.
 */
function rolesProblem(choice: RoleChoice): string | null {
  if (choice.roles.length === 0) return '请至少选择一个角色';
  if (choice.roles.includes('expert') && choice.expertId === null) return '专家角色需要选择对应的专家';
  return null;
}

/** The developer firm a project editor is held to, from the firms records; none for the whole city. */
function firmField(firm: StaffMember['firm']) {
  // Without a firm no listed id matches, which leaves the empty first option as the choice.
  return html`<label title="仅对楼盘编辑有效；不选则可编辑全市楼盘"
    >所属开发企业
    <select name="firm">
      <option value="">（全市楼盘）</option>
      ${firms.map((choice) => html`<option value=${String(choice.id)} .selected=${choice.id === firm?.id}>${choice.name}</option>`)}
    </select></label
  >`;
}

/**
 * Shared by the add form, which passes no roles and no expert, and the roles editor, which passes
 * the member's own. lit-html writes a bound property only when its value differs from the last one
 * rendered, so a redraw with the same values leaves ticks made by hand alone.
 */
function roleFields(roles: readonly StaffRole[], expertId: string | null, firm: StaffMember['firm'] = null) {
  return html`<span class="role-boxes">
      ${ROLES_SHOWN.map((role) => html`<label class="check"><input type="checkbox" name="role" value=${role} .checked=${roles.includes(role)} /> ${ROLE_LABELS[role]}</label>`)}
    </span>
    <label
      >对应专家
      <select name="expert">
        <option value="">（不是专家）</option>
        ${experts.map(
          (expert) =>
            html`<option value=${expert.id} .selected=${expert.id === expertId}>
              ${expert.realname}${expert.members.length ? `（已关联：${expert.members.join('、')}）` : ''}
            </option>`,
        )}
      </select></label
    >
    ${firmField(firm)}`;
}

/**
 * The text in what goes in front of the fixed sentence and may be empty, as it is after adding a
 * member.
 */
function showSetup(setup: SetupAddress, what: string): void {
  const box = byId('setup-box');
  render(
    html`<p>${what}请把下面的设置地址交给 <strong>${setup.member.name}</strong>，${cityTime(setup.expiresAt)}（北京时间）前有效，只能使用一次：</p>
      <p><input id="setup-url" class="setup-url" readonly .value=${setup.url} @focus=${(event: Event) => (event.target as HTMLInputElement).select()} /></p>`,
    box,
  );
  box.hidden = false;
}

function renderAddForm(): void {
  const form = byId('add-form', HTMLFormElement);
  const submit = async (event: Event) => {
    event.preventDefault();
    const message = form.querySelector<HTMLElement>('.message') as HTMLElement;
    const name = (form.querySelector<HTMLInputElement>('#add-name') as HTMLInputElement).value.trim();
    const choice = readRoles(form);
    const problem = staffNameProblem(name) ?? rolesProblem(choice);
    if (problem) return say(message, problem, 'error');
    await busyWhile(form.querySelector('button') as HTMLButtonElement, message, async () => {
      const setup = await callStaff(addStaff, { name, ...choice });
      // Clears ticks too, which the redraw in reload would leave, as the values it binds have not
      // changed.
      form.reset();
      say(message, `已添加 ${setup.member.name}`, 'ok');
      // Shown before the reload, so a failing reload cannot keep the one-time address from the
      // screen.
      showSetup(setup, '');
      await reload();
    });
  };
  render(
    html`<label>用户名 <input id="add-name" maxlength="32" autocomplete="off" /></label>
      ${roleFields([], null)}
      <button type="submit">添加</button>
      <p class="message" role="status"></p>`,
    form,
  );
  // Assigned rather than added as a listener: this runs on each reload, and listeners would pile
  // up, so after three reloads one submit would add the member three times.
  form.onsubmit = submit;
}

/** One act on a member from its row, confirmed first when it takes something away. */
function act(member: StaffMember, question: string | null, work: () => Promise<StaffMember | SetupAddress>) {
  // A null question means the act runs without asking.
  return (event: Event) => {
    if (question !== null && !window.confirm(question)) return;
    void busyWhile(event.currentTarget as HTMLButtonElement, listMessage, async () => {
      const done = await work();
      // The url field tells a set-up address from an updated member, which needs just the reload.
      if ('url' in done) showSetup(done, `已为 ${member.name} 生成新的设置地址。`);
      await reload();
      say(listMessage, `已更新 ${member.name}`, 'ok');
    });
  };
}

function rolesEditor(member: StaffMember) {
  const save = (event: Event) => {
    event.preventDefault();
    const form = event.currentTarget as HTMLFormElement;
    const choice = readRoles(form);
    const problem = rolesProblem(choice);
    if (problem) return say(listMessage, problem, 'error');
    void busyWhile(form.querySelector('button[type="submit"]') as HTMLButtonElement, listMessage, async () => {
      // The whole choice is sent, not just what changed, so an unticked role is simply absent from
      // the list.
      await callStaff(setRoles, { id: member.id, ...choice });
      // Cleared after the save succeeds and before the reload: a failed save leaves the form open,
      // and the redraw after a good one closes it.
      editing = null;
      await reload();
      say(listMessage, `已更新 ${member.name} 的角色`, 'ok');
    });
  };
  return html`<tr class="editor">
    <td colspan="7">
      <form class="inline-form" @submit=${save}>
        ${roleFields(member.roles, member.expert?.id ?? null, member.firm)}
        <button type="submit">保存角色</button>
        <button type="button" class="link-button" @click=${() => openEditor(null)}>取消</button>
      </form>
    </td>
  </tr>`;
}

function memberRow(member: StaffMember) {
  // The signed-in member's own row gets no disable button; the other acts stay available there.
  const self = member.id === me.id;
  return html`<tr class=${member.disabled ? 'member disabled' : 'member'} data-name=${member.name}>
      <td>${member.name}</td>
      <td>${rolesText(member.roles)}${member.firm ? html`<span class="hint">（${member.firm.name}）</span>` : nothing}</td>
      <td>${member.expert?.realname ?? ''}</td>
      <td>${member.disabled ? '已停用' : '正常'}</td>
      <td>${member.hasPassword ? '已设密码' : '未设密码'} / ${member.enrolled ? '已绑定' : '未绑定'}</td>
      <td>${cityTime(member.lastSignInAt) || '从未'}</td>
      <td class="actions">
        <button type="button" @click=${() => openEditor(member.id)}>角色</button>
        ${
          member.disabled
            ? html`<button type="button" @click=${act(member, null, () => callStaff(enableStaff, { id: member.id }))}>启用</button>`
            : self
              ? nothing
              : html`<button type="button" @click=${act(member, `停用 ${member.name}？其登录会立即失效。`, () => callStaff(disableStaff, { id: member.id }))}>停用</button>`
        }
        ${
          // only a member who enrolled has a second factor to reset
          member.enrolled
            ? html`<button
                type="button"
                @click=${act(member, `重置 ${member.name} 的验证器？下次登录时需要重新绑定。`, () => callStaff(resetSecondFactor, { id: member.id }))}
              >
                重置验证器
              </button>`
            : nothing
        }
        <button
          type="button"
          @click=${act(member, `为 ${member.name} 生成新的设置地址？原密码和验证器将失效。`, () => callStaff(renewSetup, { id: member.id }))}
        >
          新设置地址
        </button>
      </td>
    </tr>
    ${editing === member.id ? rolesEditor(member) : nothing}`;
}

function renderMembers(): void {
  render(members.length ? members.map(memberRow) : html`<tr><td colspan="7">还没有员工</td></tr>`, byId('members'));
}

async function reload(): Promise<void> {
  // The three variables are assigned together once all answers are in, so a single failure leaves
  // the old lists and the old screen.
  [members, experts, firms] = await Promise.all([callStaff(listStaff, {}), callStaff(expertChoices, {}), callStaff(firmChoices, {})]);
  renderMembers();
  renderAddForm();
}

startStaffPage('admin', (signedIn) => {
  me = signedIn;
  reload().catch((error: unknown) => say(listMessage, failureText(error), 'error'));
});

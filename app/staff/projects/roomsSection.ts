/*
 * Checks and imports a room price file, and sums up the rooms the draft holds. A check reads the
 * chosen file, sends it and keeps the bytes with the report; an import sends those kept bytes
 * again, so it concerns the file that was checked. Both go through one runner, which lets a single
 * piece of work run at a time, shows failures and redraws at the end. The rooms themselves belong
 * to the caller, which reads them again after an import.
 */
import {
  applyRoomFile,
  checkRoomFile,
  type DraftBuilding,
  type DraftRoom,
  ROOM_FILE_COLUMNS,
  ROOM_FILE_MAX_BYTES,
  type RoomFileReport,
} from '@domivo/protocol/staff/projects';
import { REFUSAL_NAMES, type RefusalReason } from '@domivo/protocol/staff/records';
import { html, nothing, render } from 'lit-html';
import { callStaff } from '../common/api';
import { say } from '../common/messages';
import { fileBase64, problemText } from './fileData';
import { roomsByBuilding } from './roomSummary';

// The rooms come by the developer's price list (CSV or .xlsx), read here and
// sent whole: checked first (counts, each refused row with its line, column and
// reason), then imported all or nothing. Below, what the draft holds per building.

export interface RoomsContext {
  draftId: number;
  locked: boolean;
  /**
   * Rooms and buildings are functions, so each draw asks for the current ones instead of holding a
   * list from when the section was mounted.
   */
  rooms(): readonly DraftRoom[];
  buildings(): readonly Pick<DraftBuilding, 'number' | 'name'>[];
  /** after an import: the draft's rooms read again */
  reloadRooms(): Promise<void>;
}

/**
 * What was sent with the last check and what came back. It is kept because the import needs the
 * same data, even though the file input could have changed by then.
 */
interface Checked {
  fileName: string;
  data: string;
  report: RoomFileReport;
}

/**
 * A reason with no known name is shown as its own code rather than left blank.
 */
const refusalName = (reason: string) => REFUSAL_NAMES[reason as RefusalReason] ?? reason;

function reportTemplate(checked: Checked, apply: (button: HTMLButtonElement) => void, locked: boolean) {
  const { report } = checked;
  // Every condition must hold: 120 rows with none refused bring the import button, while one
  // refused row, an unreadable file, a file of 0 rows, a locked draft or a report already applied
  // does not.
  const canApply = !locked && !report.applied && report.fileError === '' && report.refused === 0 && report.rows > 0;
  return html`<div id="room-report" class="room-report">
    <h3>${report.fileName}</h3>
    ${
      report.fileError
        ? html`<p class="message" data-tone="error" id="room-file-error">整份文件不能读取：${report.fileError}</p>`
        : html`<p id="room-counts">
            共 <b data-count="rows">${report.rows}</b> 行：新增 <b data-count="added">${report.added}</b>，修改
            <b data-count="changed">${report.changed}</b>，未变 <b data-count="unchanged">${report.unchanged}</b>，拒收
            <b data-count="refused">${report.refused}</b>
            ${report.applied ? html`<span class="state" data-state="applied">已导入</span>` : html`<span class="state">未导入</span>`}
          </p>`
    }
    ${report.refused > 0 ? html`<p class="hint">有拒收的行时整份文件不会导入：请修改文件后重新检查。</p>` : nothing}
    ${
      report.refusals.length
        ? html`<table class="grid" id="room-refusals">
            <thead>
              <tr><th>行</th><th>列</th><th>原因</th><th>说明</th></tr>
            </thead>
            <tbody>
              ${report.refusals.map(
                (refusal) => html`<tr data-line=${String(refusal.line)}>
                  <td>${refusal.line}</td>
                  <td>${refusal.column || '整行'}</td>
                  <td>${refusalName(refusal.reason)}</td>
                  <td>${refusal.message}</td>
                </tr>`,
              )}
            </tbody>
          </table>
          ${report.refused > report.refusals.length ? html`<p class="hint">只列出前 ${report.refusals.length} 行。</p>` : nothing}`
        : nothing
    }
    ${canApply ? html`<div class="actions"><button type="button" id="room-apply" @click=${(event: Event) => apply(event.currentTarget as HTMLButtonElement)}>导入</button></div>` : nothing}
  </div>`;
}

function summaryTemplate(context: RoomsContext) {
  // Each building of the draft gets a group even with no rooms, so the list is empty only when
  // there are neither buildings nor rooms.
  const groups = roomsByBuilding(context.rooms(), context.buildings());
  if (groups.length === 0) return html`<p class="empty">还没有楼栋和房间</p>`;
  // An empty name marks rooms whose building the draft does not list, or a listed building without
  // a name. Prices of 8000 and 9500 read "8000 – 9500"; when the lowest and highest are equal a
  // single number stands, and with no priced room 未定价 is shown.
  return html`<table class="grid" id="room-summary">
    <thead>
      <tr><th>楼栋</th><th>名称</th><th>单元</th><th>房间</th><th>销售状态</th><th>单价（元/m²）</th></tr>
    </thead>
    <tbody>
      ${groups.map(
        (group) => html`<tr data-building=${group.building}>
          <td>${group.building}</td>
          <td>${group.name || html`<span class="field-issue">草稿中没有此楼栋</span>`}</td>
          <td>${group.units}</td>
          <td class="room-count">${group.rooms}</td>
          <td>${group.states.map((state) => `${state.name} ${state.rooms}`).join('，')}</td>
          <td>${group.lowest === null ? '未定价' : group.lowest === group.highest ? group.lowest : `${group.lowest} – ${group.highest}`}</td>
        </tr>`,
      )}
    </tbody>
  </table>`;
}

export function mountRoomsSection(place: HTMLElement, context: RoomsContext): { redraw(): void } {
  let checked: Checked | null = null;
  // Shared by check and import, so neither can start while the other runs.
  let busy = false;

  // Looked up at each use, and present only once draw() has rendered the section; the first draw
  // below comes before any click can need it.
  const message = () => place.querySelector<HTMLElement>('#room-message') as HTMLElement;

  async function run(button: HTMLButtonElement, work: () => Promise<void>): Promise<void> {
    // A click during running work is dropped, not queued.
    if (busy) return;
    busy = true;
    button.disabled = true;
    say(message(), '');
    try {
      await work();
    } catch (error) {
      // A refusal from fileBase64() and a failed service call both end here, and problemText()
      // picks the wording for each.
      say(message(), problemText(error), 'error');
    } finally {
      busy = false;
      button.disabled = false;
      // Runs after success, failure and early return alike, so a new report or newly read rooms
      // appear without each task drawing for itself. The message paragraph has no binding in the
      // template, so this draw leaves its text standing.
      draw();
    }
  }

  const check = (button: HTMLButtonElement) =>
    run(button, async () => {
      const file = place.querySelector<HTMLInputElement>('#room-file')?.files?.[0];
      // Returning here still passes through the runner's last step, which enables the button
      // again.
      if (!file) {
        say(message(), '请选择价目表文件', 'error');
        return;
      }
      // Rejects before reading when the file is too large, so nothing is sent. The limit in the
      // text is worked out from the same constant, in units of 1024 × 1024 bytes.
      const data = await fileBase64(file, ROOM_FILE_MAX_BYTES, `文件超过 ${ROOM_FILE_MAX_BYTES / 1024 / 1024} MB`);
      say(message(), '正在检查…');
      const report = await callStaff(checkRoomFile, { draftId: context.draftId, fileName: file.name, data });
      checked = { fileName: file.name, data, report };
      // One refused row is enough for the error tone, because the file would then not be imported
      // at all.
      say(
        message(),
        report.fileError || report.refused ? '检查完成：有拒收的内容，未导入' : '检查完成，尚未导入',
        report.fileError || report.refused ? 'error' : 'ok',
      );
    });

  const apply = (button: HTMLButtonElement) =>
    run(button, async () => {
      // The button exists only while there is a report; the test also tells the compiler that the
      // value is not null.
      if (!checked) return;
      say(message(), '正在导入…');
      const report = await callStaff(applyRoomFile, { draftId: context.draftId, fileName: checked.fileName, data: checked.data });
      // The import's report takes the place of the check's, while name and data stay. Once it says
      // applied, the import button goes, so the same report cannot be imported twice from here.
      checked = { ...checked, report };
      if (report.applied) {
        // Awaited before the success text and before the runner's redraw, so the table below
        // already counts the imported rooms.
        await context.reloadRooms();
        say(message(), `已导入 ${report.fileName}`, 'ok');
      } else say(message(), '有拒收的行，整份文件未导入', 'error');
    });

  // Renders the whole section from the context and the last report. Choosing another file drops
  // that report first, since its counts and its import button belong to the file before.
  function draw(): void {
    render(
      html`<h2>房间（价目表）</h2>
        <form class="staff-form inline-form" @submit=${(event: Event) => event.preventDefault()}>
          <label
            >价目表文件（CSV 或 Excel .xlsx）
            <input
              id="room-file"
              type="file"
              accept=".csv,.xlsx,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"
              ?disabled=${context.locked}
              @change=${() => {
                checked = null;
                draw();
              }}
          /></label>
          <button type="button" id="room-check" ?disabled=${context.locked} @click=${(event: Event) => void check(event.currentTarget as HTMLButtonElement)}>
            检查（不导入）
          </button>
        </form>
        <p class="hint">列：${ROOM_FILE_COLUMNS.join('，')}（第一行为表头）。导入只改变这份草稿，发布后才在手机上生效。</p>
        <p id="room-message" class="message" role="status"></p>
        ${checked ? reportTemplate(checked, (button) => void apply(button), context.locked) : nothing}
        <h3>各楼栋房间</h3>
        ${summaryTemplate(context)}`,
      place,
    );
  }

  draw();
  // The caller has to call this when the buildings, the rooms or the lock change, as nothing here
  // watches them.
  return { redraw: draw };
}

/*
 * Renders a form's buildings as table rows whose inputs write straight into the form object.
 * Typing changes a building in place and needs no redraw, while adding or deleting a row changes
 * the array and then calls redraw so that the table follows.
 */
import { html, nothing } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { type BuildingRow, type DraftForm, type FormIssue, issuesAt, nextBuilding } from './draftForm';

// The draft's buildings as an editable table: number, name, phase, units and
// floors; rows added and removed here, saved with the draft.

const COLUMNS: readonly { key: keyof BuildingRow; label: string; size: number; hint?: string }[] = [
  { key: 'number', label: '编号', size: 4, hint: '三位数字' },
  { key: 'name', label: '楼栋名称', size: 10 },
  { key: 'phase', label: '分期', size: 8 },
  { key: 'units', label: '单元', size: 18, hint: '用顿号或逗号分隔' },
  { key: 'floors', label: '地上层数', size: 4 },
];

/**
 * Issues are matched by path, with rows counted from 0: a bad floor count in the second row is
 * looked up as buildings.1.floors.
 */
export function buildingsTemplate(form: DraftForm, issues: readonly FormIssue[], redraw: () => void) {
  // Rows carry no key, so after a deletion the next building reuses the deleted row's inputs. live
  // compares with what the input really holds; without it, typed text could stay when the new
  // value equals the last one rendered.
  const row = (building: BuildingRow, index: number) => html`<tr class="building-row" data-index=${String(index)}>
    ${COLUMNS.map((column) => {
      const issue = issuesAt(issues, `buildings.${index}.${column.key}`);
      return html`<td>
        <input
          name=${column.key}
          size=${column.size}
          aria-label=${column.label}
          .value=${live(building[column.key])}
          @input=${(event: Event) => {
            building[column.key] = (event.currentTarget as HTMLInputElement).value;
          }}
        />
        ${issue ? html`<span class="field-issue">${issue}</span>` : nothing}
      </td>`;
    })}
    <td>
      <button
        type="button"
        class="link-button"
        @click=${() => {
          form.buildings.splice(index, 1);
          redraw();
        }}
      >
        删除
      </button>
    </td>
  </tr>`;
  // The empty notice spans 6 columns: the five in COLUMNS and the one for the delete button. A
  // change to COLUMNS needs that number changed as well.
  return html`<h2>楼栋</h2>
    <table class="grid buildings">
      <thead>
        <tr>
          ${COLUMNS.map((column) => html`<th>${column.label}${column.hint ? html`<small class="hint">（${column.hint}）</small>` : nothing}</th>`)}
          <th></th>
        </tr>
      </thead>
      <tbody>
        ${form.buildings.length ? form.buildings.map(row) : html`<tr><td colspan="6" class="empty">还没有楼栋</td></tr>`}
      </tbody>
    </table>
    <div class="actions">
      <button
        type="button"
        id="add-building"
        @click=${() => {
          form.buildings.push(nextBuilding(form.buildings));
          redraw();
        }}
      >
        添加楼栋
      </button>
      <span class="hint">房间由价目表文件导入；文件中的楼栋编号须与这里一致。</span>
    </div>`;
}

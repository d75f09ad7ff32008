/*
 * Lists the saved versions of one text, compares two of them and hands an old one back to the
 * writer. Showing a text clears the panel, fetches its list of versions and preselects the newest
 * pair; full contents are fetched only when a comparison or a restore asks for them. Both versions
 * are flattened to plain lines before the side-by-side view gets them, so changed fields show up
 * in the same way as changed body text.
 */
import { type EditorKind, type Revision, type RevisionRow, textRevision, textRevisions } from '@domivo/protocol/staff/editor';
import { html, nothing, render } from 'lit-html';
import { callStaff } from '../common/api';
import { failureText } from '../common/messages';
import { timeText } from './states';
import { readableMarkup, sideBySide } from './textDiff';

// The saved versions of the text open in the writer: who saved each and when,
// any two side by side with what changed, and an old one brought back into the
// writer, where saving it makes the next version.

/** Field names as the versions show them. */
const FIELD_LABELS: Record<string, string> = {
  title: '标题',
  publisher: '发布单位',
  categoryId: '分类',
  summary: '摘要',
  source: '来源',
  author: '作者',
  editor: '责任编辑',
  projectId: '相关楼盘编号',
  informationType: '楼盘资讯类别',
  module: '点击打开',
  targetId: '打开的编号',
  picture: '图片',
};

/** A version as lines to compare: its fields, then its body. */
export function revisionText(revision: Pick<Revision, 'fields' | 'content'>): string {
  // Null and empty fields are left out, so a field filled in later appears as an added line. A
  // name without a label is shown as it is.
  const fields = Object.entries(revision.fields)
    .filter(([, value]) => value !== null && value !== '')
    .map(([name, value]) => `${FIELD_LABELS[name] ?? name}：${value}`);
  const body = readableMarkup(revision.content);
  // The empty string puts a blank line between fields and body: title A with a body reading B
  // gives 标题：A, a blank line, then B. An empty body adds neither.
  return [...fields, ...(body ? ['', body] : [])].join('\n');
}

export interface RevisionPanel {
  /** Shows the versions of a saved text; null: a new one, which has none. */
  show(kind: EditorKind, id: string | null): void;
}

/**
 * The bringBack callback receives the whole old revision; this panel itself saves nothing.
 */
export function mountRevisionPanel(place: HTMLElement, bringBack: (revision: Revision) => void): RevisionPanel {
  let kind: EditorKind = 'announcement';
  let id: string | null = null;
  let rows: RevisionRow[] = [];
  // Version numbers chosen for comparison, not positions in rows; 0 stands for none yet.
  let left = 0;
  let right = 0;
  let compared: [Revision, Revision] | null = null;
  let line = '';

  // The empty-string fallback is there for the type: with a null id draw renders nothing, so no
  // button that leads here is on the page.
  const read = (version: number) => callStaff(textRevision, { kind, id: id ?? '', version });

  async function compare(): Promise<void> {
    try {
      // Assigned only once both versions have arrived, so a failed read leaves the former
      // comparison on screen with the error below it.
      compared = [await read(left), await read(right)];
      line = '';
    } catch (error) {
      line = failureText(error);
    }
    draw();
  }

  // Puts the old version into the writer without storing it; the list of versions stays unchanged
  // until the text is saved and shown again.
  async function restore(version: number): Promise<void> {
    try {
      bringBack(await read(version));
      line = `已把第 ${version} 版放回编辑区，保存后成为新版本`;
    } catch (error) {
      line = failureText(error);
    }
    draw();
  }

  // Picking a version only records its number. The comparison on screen stays until the button
  // asks for a new one.
  const choice = (label: string, chosen: number, pick: (version: number) => void, name: string) =>
    html`<label
      >${label}
      <select
        class=${name}
        @change=${(event: Event) => {
          pick(Number((event.target as HTMLSelectElement).value));
        }}
      >
        ${rows.map((row) => html`<option value=${String(row.version)} ?selected=${row.version === chosen}>第 ${row.version} 版</option>`)}
      </select></label
    >`;

  function draw(): void {
    if (id === null) {
      render(nothing, place);
      return;
    }
    // Open follows whether there is a comparison. lit-html touches the attribute only when the
    // bound value changes, so a section the reader opened by hand stays open when a redraw still
    // binds false.
    render(
      html`<details class="revisions" ?open=${compared !== null}>
        <summary>版本记录（${rows.length}）</summary>
        <table class="grid revision-list">
          <thead>
            <tr><th>版本</th><th>保存时间</th><th>保存人</th><th>标题</th><th></th></tr>
          </thead>
          <tbody>
            ${rows.map(
              (row) => html`<tr data-version=${String(row.version)}>
                <td>第 ${row.version} 版</td>
                <td>${timeText(row.savedAt)}</td>
                <td>${row.savedBy || '—'}</td>
                <td>${row.title}</td>
                <td><button type="button" class="restore-version" @click=${() => void restore(row.version)}>恢复此版本</button></td>
              </tr>`,
            )}
          </tbody>
        </table>
        ${
          rows.length > 1
            ? html`<div class="inline-form compare-tools">
                ${choice('对比', left, (version) => (left = version), 'compare-left')} ${choice('与', right, (version) => (right = version), 'compare-right')}
                <button type="button" class="compare-versions" @click=${() => void compare()}>对比</button>
              </div>`
            : nothing
        }
        ${
          compared
            ? sideBySide(revisionText(compared[0]), revisionText(compared[1]), [
                `第 ${compared[0].version} 版（${compared[0].savedBy}，${timeText(compared[0].savedAt)}）`,
                `第 ${compared[1].version} 版（${compared[1].savedBy}，${timeText(compared[1].savedAt)}）`,
              ])
            : nothing
        }
        <p class="message revision-message" role="status">${line}</p>
      </details>`,
      place,
    );
  }

  return {
    // Clears and draws before asking, so the versions of the former text are gone while the new
    // list is on its way.
    show(nextKind, nextId) {
      kind = nextKind;
      id = nextId;
      compared = null;
      line = '';
      rows = [];
      draw();
      if (nextId === null) return;
      callStaff(textRevisions, { kind, id: nextId }).then(
        (found) => {
          // An answer for a text no longer shown is dropped: if text 5 is opened and then 7, a
          // late list for 5 finds id at 7 and stops here.
          if (id !== nextId) return;
          rows = found;
          // the newest against the one before it, the comparison asked most
          right = found[0]?.version ?? 0;
          // Relies on the list coming newest first: versions 4, 3, 2 give right 4 and left 3. With
          // a single version both sides are the same, and draw leaves the comparison tools out.
          left = found[1]?.version ?? right;
          draw();
        },
        (error: unknown) => {
          line = failureText(error);
          draw();
        },
      );
    },
  };
}

/*
 * Checks, applies and lists files of records through staff calls. A check, an apply and a click on
 * a listed job each end with one job from the server, and showJob draws it into the same report
 * area, so the newest answer replaces the one before. The buttons drawn with a report carry that
 * job, which is how an apply or a download knows its id. One message line and the current list
 * page are shared by these paths.
 */
import {
  applyRecordsFile,
  checkRecordsFile,
  type JobState,
  RECORD_KIND_NAMES,
  RECORD_KINDS,
  RECORDS_FILE_MAX_BYTES,
  REFUSAL_NAMES,
  type RecordKind,
  type RecordsJob,
  recordsJob,
  recordsJobs,
  refusedRecordsFile,
} from '@domivo/protocol/staff/records';
import { html, nothing, render } from 'lit-html';
import { byId, onSubmit } from '../../common/dom';
import { callStaff } from '../common/api';
import { busyWhile, failureText, say } from '../common/messages';
import { startStaffPage } from '../common/page';
import { pagerTemplate } from '../common/pager';
import { cityTime } from '../common/time';
import '../style/staff.css';

// The records clerk's page: a file of the bureau's records is checked first (a dry
// run: counts, and each refused row with its line, column and reason), then applied
// whole, or its good rows alone with the refused ones to download; the recent files below.

const STATE_NAMES: Record<JobState, string> = {
  checked: '已检查，未导入',
  applied: '已导入',
  partial: '已导入无误的行',
  refused: '有拒收的行，未导入',
};

const message = byId('records-message');
const report = byId('records-report');
/**
 * The list page last asked for; an apply reloads this page so the clerk keeps their place in the
 * list.
 */
let jobsPage = 1;

/** The file's text, refused here when it is too large or not UTF-8. */
async function fileText(file: File): Promise<string> {
  // The size is tested before any byte is read, so an oversized file is never loaded into memory;
  // a file exactly at the limit passes.
  if (file.size > RECORDS_FILE_MAX_BYTES) throw new Error(`文件超过 ${RECORDS_FILE_MAX_BYTES / 1024 / 1024} MB，请分成几份上传`);
  try {
    // With `fatal`, malformed bytes throw; the default would silently put replacement characters
    // into the records.
    return new TextDecoder('utf-8', { fatal: true }).decode(await file.arrayBuffer());
  } catch {
    throw new Error('文件不是 UTF-8 编码，请另存为 UTF-8 的 CSV 后再上传');
  }
}

function download(fileName: string, content: string): void {
  const address = URL.createObjectURL(new Blob([content], { type: 'text/csv;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = address;
  link.download = fileName;
  link.click();
  // The click only starts the download, so the address must outlive it for a moment; without the
  // revoke the blob would stay in memory as long as the page is open.
  setTimeout(() => URL.revokeObjectURL(address), 1000);
}

/** "此文件已于 … 导入": the same file applied before, said before it is applied again. */
function appliedBeforeText(job: RecordsJob): string {
  const before = job.appliedBefore;
  return before ? `此文件已于 ${cityTime(before.appliedAt)} 导入（${before.fileName}）。` : '';
}

/**
 * `keepRefused` false asks for the whole file, true for its good rows alone.
 */
async function apply(button: HTMLButtonElement, job: RecordsJob, keepRefused: boolean): Promise<void> {
  // Asked before the button turns busy, so a cancel changes nothing on the page.
  if (job.appliedBefore && !window.confirm(`${appliedBeforeText(job)}确定再导入一次吗？`)) return;
  await busyWhile(button, message, async () => {
    say(message, '正在导入…');
    // Only the job's id goes out; the file's content was sent with the check.
    const done = await callStaff(applyRecordsFile, { id: job.id, keepRefused });
    showJob(done);
    // A refusal comes back as a job state, not as a thrown error, so it needs its own text and
    // tone here.
    say(message, done.state === 'refused' ? '有拒收的行，整份文件未导入' : STATE_NAMES[done.state], done.state === 'refused' ? 'error' : 'ok');
    // Not awaited, so the button need not wait for the list; showJobs reports its own failures.
    void showJobs(jobsPage);
  });
}

function actions(job: RecordsJob) {
  const { report: counts } = job;
  // A refused job can still be applied for its good rows, while an applied or partial one gets no
  // import button.
  const canApply = (job.state === 'checked' || job.state === 'refused') && counts.fileError === null;
  // At most one import button shows. With 5 added, 2 changed, 3 unchanged and 1 refused, it is the
  // one for the 10 good rows; with 0 refused, the one for the whole file.
  return html`<div class="actions">
    ${canApply && counts.refused === 0 ? html`<button type="button" id="records-apply" @click=${(event: Event) => apply(event.currentTarget as HTMLButtonElement, job, false)}>导入</button>` : nothing}
    ${
      canApply && counts.refused > 0
        ? html`<button type="button" id="records-apply-good" @click=${(event: Event) => apply(event.currentTarget as HTMLButtonElement, job, true)}>
            只导入无误的 ${counts.added + counts.changed + counts.unchanged} 行
          </button>`
        : nothing
    }
    ${
      job.hasRefusedFile
        ? html`<button type="button" id="records-refused" @click=${(event: Event) =>
            busyWhile(event.currentTarget as HTMLButtonElement, message, async () => {
              const file = await callStaff(refusedRecordsFile, { id: job.id });
              download(file.fileName, file.content);
            })}>下载拒收的行</button>`
        : nothing
    }
  </div>`;
}

function showJob(job: RecordsJob): void {
  // Renamed because `report` is also the page element that this job is rendered into below.
  const { report: counts } = job;
  report.hidden = false;
  // The warning about an earlier import goes once this job has its own `appliedAt`. A file error
  // takes the place of the counts. The refusals may be fewer than the count: 250 refused with 100
  // listed adds the hint that only the first 100 are shown.
  render(
    html`<h2>${RECORD_KIND_NAMES[job.kind]}：${job.fileName}</h2>
      <p>
        文件日期 ${job.fileDate}，共 ${counts.rows} 行；<span class="state" data-state=${job.state}>${STATE_NAMES[job.state]}</span>
      </p>
      ${job.appliedBefore && job.appliedAt === null ? html`<p class="message applied-before" data-tone="error" role="alert">${appliedBeforeText(job)}</p>` : nothing}
      ${
        counts.fileError
          ? html`<p class="message" data-tone="error" id="records-file-error">整份文件不能读取：${counts.fileError}</p>`
          : html`<p id="records-counts">
              新增 <b data-count="added">${counts.added}</b>，修改 <b data-count="changed">${counts.changed}</b>，未变
              <b data-count="unchanged">${counts.unchanged}</b>，拒收 <b data-count="refused">${counts.refused}</b>
            </p>`
      }
      ${counts.refused > 0 && job.state !== 'partial' ? html`<p class="hint">有拒收的行时整份文件不会导入：请修改后重新检查，或只导入无误的行。</p>` : nothing}
      ${
        counts.refusals.length
          ? html`<table class="grid" id="records-refusals">
              <thead>
                <tr><th>行</th><th>列</th><th>原因</th><th>说明</th></tr>
              </thead>
              <tbody>
                ${counts.refusals.map(
                  (refusal) => html`<tr data-line=${String(refusal.line)}>
                    <td>${refusal.line}</td>
                    <td>${refusal.column ? (refusal.label ? `${refusal.label}（${refusal.column}）` : refusal.column) : '整行'}</td>
                    <td>${REFUSAL_NAMES[refusal.reason]}</td>
                    <td>${refusal.message}</td>
                  </tr>`,
                )}
              </tbody>
            </table>
            ${counts.refused > counts.refusals.length ? html`<p class="hint">只列出前 ${counts.refusals.length} 行。</p>` : nothing}`
          : nothing
      }
      ${actions(job)}`,
    report,
  );
}

function jobRow(job: RecordsJob) {
  const counts = job.report;
  // Ten cells, matched by the `colspan` of the empty list's row. A file that could not be read
  // shows "整份" instead of a refused count, and a job without a creator is shown as the nightly
  // task's.
  return html`<tr data-job=${String(job.id)}>
    <td><button type="button" class="link-button" @click=${() => void open(job.id)}>${job.id}</button></td>
    <td>${RECORD_KIND_NAMES[job.kind]}</td>
    <td>${job.fileName}</td>
    <td class="nowrap">${job.fileDate}</td>
    <td>${STATE_NAMES[job.state]}</td>
    <td>${counts.added}</td>
    <td>${counts.changed}</td>
    <td>${counts.unchanged}</td>
    <td>${counts.fileError ? '整份' : counts.refused}</td>
    <td class="nowrap">${job.createdBy || '夜间任务'} ${cityTime(job.createdAt)}</td>
  </tr>`;
}

async function open(id: number): Promise<void> {
  try {
    // The job is fetched anew by id, so the report shows its present state even when the listed
    // row is old.
    showJob(await callStaff(recordsJob, { id }));
  } catch (error) {
    say(message, failureText(error), 'error');
  }
}

async function showJobs(page: number): Promise<void> {
  jobsPage = page;
  try {
    const found = await callStaff(recordsJobs, { page, pageSize: 20 });
    // Drawn only after the answer has come, so a failed call leaves the earlier rows in place
    // under the error message.
    render(found.rows.length ? found.rows.map(jobRow) : html`<tr><td colspan="10">还没有上传过文件</td></tr>`, byId('records-jobs'));
    render(
      pagerTemplate(found, (next) => void showJobs(next)),
      byId('records-pager'),
    );
  } catch (error) {
    say(message, failureText(error), 'error');
  }
}

async function check(): Promise<void> {
  const file = byId('records-file', HTMLInputElement).files?.[0];
  if (!file) {
    say(message, '请选择文件', 'error');
    return;
  }
  await busyWhile(byId('records-check', HTMLButtonElement), message, async () => {
    let content: string;
    // These errors already carry text for the clerk and are shown as they are; the return keeps an
    // unreadable file from being sent.
    try {
      content = await fileText(file);
    } catch (error) {
      say(message, (error as Error).message, 'error');
      return;
    }
    say(message, '正在检查…');
    // An empty date field is sent as null, not as an empty string. The cast on the kind relies on
    // the options being filled from RECORD_KINDS at start.
    const job = await callStaff(checkRecordsFile, {
      kind: byId('records-kind', HTMLSelectElement).value as RecordKind,
      fileName: file.name,
      date: byId('records-date', HTMLInputElement).value || null,
      content,
    });
    showJob(job);
    say(message, '检查完成，尚未导入', 'ok');
    // Back to the first page, whichever was open; this also resets the page that a following apply
    // reloads.
    void showJobs(1);
  });
}

startStaffPage('records_clerk', () => {
  // The kinds are filled in before the submit handler is attached, so a check finds one selected.
  render(
    RECORD_KINDS.map((kind) => html`<option value=${kind}>${RECORD_KIND_NAMES[kind]}</option>`),
    byId('records-kind'),
  );
  onSubmit('records-form', () => void check());
  void showJobs(1);
});

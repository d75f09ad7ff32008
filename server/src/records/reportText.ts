import { REFUSAL_NAMES, type RecordsJob } from '@domivo/protocol/staff/records';

// A job's report as text: a line for the audit log, lines for the nightly command's standard output.

export function reportLines(job: RecordsJob, refusalsShown = 50): string[] {
  const { report } = job;
  const lines = [`job ${job.id}: ${report.kind} ${report.fileName} (${report.fileDate})`];
  if (report.fileError) return [...lines, `file refused: ${report.fileError}`];
  lines.push(`rows ${report.rows}: added ${report.added}, changed ${report.changed}, unchanged ${report.unchanged}, refused ${report.refused}`);
  for (const refusal of report.refusals.slice(0, refusalsShown)) {
    lines.push(`line ${refusal.line}${refusal.column ? ` ${refusal.column}` : ''}: ${refusal.reason} (${REFUSAL_NAMES[refusal.reason]}) ${refusal.message}`);
  }
  if (report.refused > refusalsShown) lines.push(`… and ${report.refused - refusalsShown} more refused rows`);
  return lines;
}

/** What the audit log says of a job. */
export function jobSummary(job: RecordsJob): string {
  const { report } = job;
  if (report.fileError) return `${job.kind} ${job.fileName}（${job.fileDate}）：${report.fileError}`;
  return `${job.kind} ${job.fileName}（${job.fileDate}）：新增 ${report.added}，修改 ${report.changed}，未变 ${report.unchanged}，拒收 ${report.refused}；${job.state}`;
}

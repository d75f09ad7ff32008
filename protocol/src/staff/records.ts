import { z } from 'zod';
import { day, page, pageSize, rowNumber } from './fields';
import { type StaffPage, staffRoute } from './route';

// The records clerk's routes: a file of the bureau's records is uploaded and
// checked (a dry run that changes none of the records), its report read, then
// applied as a second step, all or nothing or the good rows alone.

/** The kinds of file the bureau hands over, one kind per file. */
export const RECORD_KINDS = [
  'filings',
  'contract-changes',
  'business-changes',
  'certificates',
  'permits',
  'firms',
  'agents',
  'fund-receipts',
  'fund-notices',
  'rooms',
] as const;
export type RecordKind = (typeof RECORD_KINDS)[number];

export const RECORD_KIND_NAMES: Record<RecordKind, string> = {
  filings: '合同备案',
  'contract-changes': '合同变更',
  'business-changes': '业务数据变更',
  certificates: '办证进度（含环节）',
  permits: '预售许可证',
  firms: '企业资质（开发、经纪、物业）',
  agents: '经纪人',
  'fund-receipts': '维修资金交存',
  'fund-notices': '维修资金缴存通知',
  rooms: '房间销售状态与价格',
};

/** Why a row is refused. */
export const REFUSAL_REASONS = [
  'missing',
  'bad_date',
  'bad_number',
  'bad_value',
  'unknown_project',
  'unknown_room',
  'key_twice',
  'too_long',
  'nul',
  'column_count',
] as const;
export type RefusalReason = (typeof REFUSAL_REASONS)[number];

export const REFUSAL_NAMES: Record<RefusalReason, string> = {
  missing: '缺少必填值',
  bad_date: '日期有误',
  bad_number: '数字有误',
  bad_value: '取值不在允许范围内',
  unknown_project: '项目不存在',
  unknown_room: '房间不存在',
  key_twice: '编号在文件中重复',
  too_long: '文字过长',
  nul: '含有空字符 U+0000',
  column_count: '列数与表头不符',
};

export interface RefusedRow {
  /** The line of the file the row starts on, the header being line 1. */
  line: number;
  /** The column's name from the header ("" for the whole row). */
  column: string;
  /** The column's Chinese name, as the messages call it (absent in reports kept before it was). */
  label?: string;
  reason: RefusalReason;
  /** A short explanation for the clerk. */
  message: string;
}

export interface RecordsReport {
  kind: RecordKind;
  fileName: string;
  /** The day every touched record is marked as updated on, YYYY-MM-DD. */
  fileDate: string;
  /** Rows of data (the header not counted). */
  rows: number;
  added: number;
  changed: number;
  unchanged: number;
  refused: number;
  /** The refused rows, in line order; at most `REFUSALS_SHOWN` of them. */
  refusals: RefusedRow[];
  /** A fault of the whole file (its header, its quoting): then no row is counted. */
  fileError: string | null;
}

/** How many refused rows a report lists; the count covers them all. */
export const REFUSALS_SHOWN = 1000;

/** `checked`: dry run done; `applied`: all rows in; `partial`: the good rows in, the refused kept; `refused`: an apply found refused rows and changed nothing. */
export const JOB_STATES = ['checked', 'applied', 'partial', 'refused'] as const;
export type JobState = (typeof JOB_STATES)[number];

export interface RecordsJob {
  id: number;
  kind: RecordKind;
  fileName: string;
  fileDate: string;
  state: JobState;
  /** Who uploaded it; "" for the nightly command. */
  createdBy: string;
  createdAt: string;
  appliedAt: string | null;
  report: RecordsReport;
  /** The refused rows can be downloaded as a file. */
  hasRefusedFile: boolean;
  /** The same file (kind and content) applied before, the latest time; null when never (read of one job only). */
  appliedBefore: { jobId: number; appliedAt: string; fileName: string } | null;
}

/** The largest file the staff pages take (the nightly command takes any size). */
export const RECORDS_FILE_MAX_BYTES = 24 * 1024 * 1024;

/** A file's name as uploaded: no folders, no control characters. */
const fileName = z
  .string()
  .min(1)
  .max(200)
  .refine((value) => !/[/\\]/.test(value) && Array.from(value).every((char) => char.charCodeAt(0) >= 0x20), 'not a file name');

/** Checks a file without changing any record; the report and the file are kept for the apply. */
export const checkRecordsFile = staffRoute<RecordsJob>()({
  path: '/api/records/check',
  access: ['records_clerk'],
  changes: true,
  // the file rides in the JSON as text: escapes may triple it
  maxBodyBytes: RECORDS_FILE_MAX_BYTES * 3 + 64 * 1024,
  request: z.object({
    kind: z.enum(RECORD_KINDS),
    fileName,
    /** The file's date; null to read it from the file's name (…2026-12-24… or …20261224…). */
    date: day.nullable().default(null),
    /** The file's text as read by the page (UTF-8). */
    content: z.string().max(RECORDS_FILE_MAX_BYTES),
  }),
});

/** A job's report. */
export const recordsJob = staffRoute<RecordsJob>()({
  path: '/api/records/job',
  access: ['records_clerk'],
  changes: false,
  request: z.object({ id: rowNumber }),
});

/** The newest jobs first. */
export const recordsJobs = staffRoute<StaffPage<RecordsJob>>()({
  path: '/api/records/jobs',
  access: ['records_clerk'],
  changes: false,
  request: z.object({ page, pageSize }),
});

/**
 * Applies a checked file, checked again against the records as they are now. With
 * refused rows: nothing is applied (state `refused`), or with `keepRefused` the good
 * rows are and the refused ones kept as a file (state `partial`). `conflict` once applied.
 */
export const applyRecordsFile = staffRoute<RecordsJob>()({
  path: '/api/records/apply',
  access: ['records_clerk'],
  changes: true,
  request: z.object({ id: rowNumber, keepRefused: z.boolean().default(false) }),
});

/** The refused rows of a job as a CSV file with the original header and a last column `refused` giving the reason. */
export const refusedRecordsFile = staffRoute<{ fileName: string; content: string }>()({
  path: '/api/records/refused-file',
  access: ['records_clerk'],
  changes: false,
  request: z.object({ id: rowNumber }),
});

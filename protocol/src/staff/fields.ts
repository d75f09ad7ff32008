import { z } from 'zod';
import { STAFF_ROLES } from './route';

// Field schemas shared by the staff routes.

/** Any text without U+0000 (PostgreSQL cannot store it). */
const plainText = z.string().refine((value) => !value.includes('\u0000'), 'no U+0000');

export const recordId = plainText.min(1).max(64);
/** A row number of the database: its integer columns hold no more. */
export const rowNumber = z.number().int().positive().max(2_147_483_647);
export const staffId = rowNumber;
/** A staff member's sign-in name: letters, digits, `.`, `_`, `-`, 2 to 32 of them. */
export const staffName = z.string().regex(/^[A-Za-z0-9._-]{2,32}$/, '2 to 32 letters, digits, "." "_" "-"');
export const password = plainText.min(1).max(200);
/** A six-digit one-time code as typed (spaces are taken out). */
export const oneTimeCode = z
  .string()
  .max(20)
  .transform((value) => value.replace(/\s/g, ''))
  .pipe(z.string().regex(/^\d{6}$/, 'six digits'));
export const opaqueToken = z.string().regex(/^[A-Za-z0-9_-]{16,100}$/, 'not a token');
export const role = z.enum(STAFF_ROLES);
export const roles = z.array(role).max(STAFF_ROLES.length);
export const page = z.number().int().min(1).max(100_000).default(1);
export const pageSize = z.number().int().min(1).max(100).default(20);
/** A search text; "" searches nothing. */
export const searchText = plainText.max(100).default('');
/** A reason given for hiding or restoring, kept in the audit log. */
export const reason = plainText.refine((value) => value.trim() !== '', 'a reason is needed').pipe(plainText.max(500));
/** A calendar day of the city, YYYY-MM-DD. */
export const day = z.string().regex(/^\d{4}-\d{2}-\d{2}$/, 'YYYY-MM-DD');
/** Answer texts the expert writes. */
export const ANSWER_MAX_CHARS = 2000;
/** 1 to 2,000 characters (code points) once trimmed. */
export const answerText = plainText
  .transform((value) => value.trim())
  .refine((value) => value !== '', '请填写回答')
  .refine((value) => Array.from(value).length <= ANSWER_MAX_CHARS, `回答最多 ${ANSWER_MAX_CHARS} 字`);

export const STAFF_PASSWORD_MIN = 10;
export const STAFF_PASSWORD_MAX = 128;
/** A new staff password: 10 to 128 characters. */
export const newPassword = plainText.min(STAFF_PASSWORD_MIN, `密码至少 ${STAFF_PASSWORD_MIN} 位`).max(STAFF_PASSWORD_MAX, `密码最多 ${STAFF_PASSWORD_MAX} 位`);

import { createHash } from 'node:crypto';
import type { Db } from '../db/schema';

// The ids the projects' routes make: a new project's number, and the ids of the
// live rows a publication adds, derived from the project and the row's key so
// that the same key always names the same row.

const PROJECT_PREFIX = 'XM';

/** `XM` and the next number free over the published projects and every draft, four digits at least. */
export async function nextProjectId(db: Db): Promise<string> {
  const pattern = `${PROJECT_PREFIX}%`;
  const numbers = await db
    .selectFrom('projects')
    .select('id')
    .where('id', 'like', pattern)
    .union(db.selectFrom('project_drafts').select('project_id as id').where('project_id', 'like', pattern))
    .execute();
  let highest = 0;
  for (const { id } of numbers) {
    const digits = id.slice(PROJECT_PREFIX.length);
    if (/^\d{1,9}$/.test(digits)) highest = Math.max(highest, Number(digits));
  }
  return `${PROJECT_PREFIX}${String(highest + 1).padStart(4, '0')}`;
}

/** Whether an error is a unique index refusing a second row, on either database. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || (typeof message === 'string' && /UNIQUE constraint failed/.test(message));
}

function shortHash(text: string, length: number): string {
  return createHash('sha256').update(text).digest('hex').slice(0, length);
}

// keys may hold any text (a unit "1单元", a room "A-1201"): the ids carry a hash of it
export const liveIds = {
  phase: (projectId: string, name: string) => `${projectId}-Q${shortHash(name, 10)}`,
  building: (projectId: string, number: string) => `${projectId}-L${number}`,
  unit: (projectId: string, building: string, name: string) => `${projectId}-L${building}-U${shortHash(name, 10)}`,
  floor: (projectId: string, building: string, floor: number) => `${projectId}-L${building}-F${floor}`,
  room: (projectId: string, building: string, unit: string, floor: number, number: string) =>
    `${projectId}-R${shortHash(JSON.stringify([building, unit, floor, number]), 16)}`,
};

/** The id under which a picture of the seed (an address outside the uploads' folder) appears in a document. */
export function storedPictureId(address: string): string {
  return `m${shortHash(address, 20)}`;
}

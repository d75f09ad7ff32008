/*
 * Compares checked rows with the stored cases and returns the verdict together with the write that
 * carries it out. Planning only reads: it sorts rows into added and changed lists, which the write
 * closure uses later, so the write acts on what planning found. Both stages look cases up by
 * acceptance number, first to compare, then to learn the ids of new inserts.
 */
import type { Db } from '../db/schema';
import { insertMany, updateManyById } from './bulkWrites';
import type { CheckedRow, RecordStore, RowFate, StorePlan } from './recordKind';
import { readInSlices } from './recordKind';

// Certificate cases with their steps: one row of the file per case, its steps in
// order. A case whose number or steps differ is changed, its steps replaced.

interface StoredCase {
  id: number;
  acceptance_number: string;
  case_number: string;
  steps: string[];
}

interface GivenCase {
  acceptance_number: string;
  case_number: string;
  steps: string[];
}

/**
 * Reads cases, then their steps, and joins them in memory. A number with no stored case is absent
 * from the map; a case without steps gets an empty list.
 */
async function loadCases(db: Db, numbers: readonly string[]): Promise<Map<string, StoredCase>> {
  const cases = await readInSlices(numbers, (slice) =>
    db.selectFrom('certificate_cases').select(['id', 'acceptance_number', 'case_number']).where('acceptance_number', 'in', slice).orderBy('id').execute(),
  );
  const steps = await readInSlices(
    cases.map((found) => String(found.id)),
    (slice) =>
      db
        .selectFrom('certificate_steps')
        .select(['case_id', 'position', 'name'])
        .where('case_id', 'in', slice.map(Number))
        .orderBy('case_id')
        .orderBy('position')
        .execute(),
  );
  const stepsOf = new Map<number, string[]>();
  for (const step of steps) {
    const list = stepsOf.get(step.case_id) ?? [];
    stepsOf.set(step.case_id, list);
    list.push(step.name);
  }
  const byNumber = new Map<string, StoredCase>();
  for (const found of cases) {
    // Cases are read in id order, so where a number is stored twice the lowest id wins.
    if (!byNumber.has(found.acceptance_number)) byNumber.set(found.acceptance_number, { ...found, steps: stepsOf.get(found.id) ?? [] });
  }
  return byNumber;
}

/**
 * Positions count from 1: two steps are stored as 1 and 2.
 */
function stepRows(caseId: number, steps: readonly string[]) {
  return steps.map((name, index) => ({ case_id: caseId, position: index + 1, name }));
}

export const certificateStore: RecordStore = {
  async plan(db, dialect, rows: readonly CheckedRow[]): Promise<StorePlan> {
    const given: GivenCase[] = rows.map((row) => ({
      acceptance_number: row.values.acceptance_number as string,
      case_number: row.values.case_number as string,
      steps: row.values.steps as string[],
    }));
    const stored = await loadCases(
      db,
      given.map((found) => found.acceptance_number),
    );
    const added: GivenCase[] = [];
    const changed: Array<GivenCase & { id: number }> = [];
    const fates: RowFate[] = given.map((found) => {
      const old = stored.get(found.acceptance_number);
      if (!old) {
        added.push(found);
        return 'added';
      }
      // Order counts: steps A, B against stored B, A make the case changed. An unchanged case
      // joins neither list, so its updated_at stays.
      if (old.case_number === found.case_number && old.steps.join('|') === found.steps.join('|')) return 'unchanged';
      changed.push({ ...found, id: old.id });
      return 'changed';
    });
    return {
      fates,
      refusals: [],
      async write(trx, stamp) {
        await insertMany(
          trx,
          'certificate_cases',
          added.map((found) => ({ acceptance_number: found.acceptance_number, case_number: found.case_number, updated_at: stamp.at })),
        );
        // The step rows need the new cases' ids, which insertMany does not return, so they are
        // read back through the same transaction.
        const ids = await loadCases(
          trx,
          added.map((found) => found.acceptance_number),
        );
        await updateManyById(
          trx,
          dialect,
          'certificate_cases',
          'integer',
          { case_number: 'text', updated_at: 'text' },
          changed.map((found) => ({ id: found.id, case_number: found.case_number, updated_at: stamp.at })),
        );
        // Must run before the insert below: afterwards, deleting by case_id would take the new
        // steps too.
        await readInSlices(
          changed.map((found) => String(found.id)),
          async (slice) => [await trx.deleteFrom('certificate_steps').where('case_id', 'in', slice.map(Number)).execute()],
        );
        await insertMany(trx, 'certificate_steps', [
          ...added.flatMap((found) => stepRows(ids.get(found.acceptance_number)!.id, found.steps)),
          ...changed.flatMap((found) => stepRows(found.id, found.steps)),
        ]);
      },
    };
  },
};

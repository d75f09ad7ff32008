import type { CommandEntry } from '@domivo/protocol/command';
import type { CommandObject } from '@domivo/protocol/jsonKey';
import type { z } from 'zod';

// Values a phone plausibly sends in a field, told by the field's name: the fuzz
// check picks among them at random, and a sample request takes, per field, the
// first that the field's schema accepts.

/** Numbers past what a 32-bit id column holds: no record can have them. */
export const LARGE_IDS = ['2147483648', '4294967296', '999999999999999', '9'.repeat(20), '-2147483649'];

/** Plausible values of a field, by its name; `token` is the caller's session token. */
export function plausibleValues(name: string, token: string): readonly unknown[] {
  if (name === 'userid') return [token, token, '', null, 'not-a-token'];
  if (name === 'pageindex') return [0, 1, 2, '0', 999_999];
  if (name === 'pagesize') return [1, 10, 20, 50, '15'];
  if (name === 'lng') return ['108.95', '0', '180'];
  if (name === 'lat') return ['34.27', '0', '-90'];
  if (/id$/i.test(name)) return ['XM0001', 'XM0002', '1', '01', '00', 'x', ...LARGE_IDS];
  if (name === 'type') return ['01', '02', '1', '0', '2', '13'];
  return ['00', '01', '', '东区', '花园', '2.0', '13800000000', 'content text'];
}

// for the fields whose schema takes none of the plausible values: enums, clock times, lists
const LAST_RESORT: readonly unknown[] = ['1', '08:00', '1.00', 1, 0, [], ['1']];

/** Values known to name real records (or options) per field, tried before the plausible ones. */
export type KnownValues = (field: string) => readonly unknown[];

const NOTHING_KNOWN: KnownValues = () => [];

function firstAccepted(name: string, schema: z.ZodType, candidates: readonly unknown[]): unknown {
  const found = candidates.find((candidate) => schema.safeParse(candidate).success);
  if (found === undefined && !schema.safeParse(undefined).success) throw new Error(`no sample value for the field ${name}`);
  return found;
}

/**
 * A request of the entry (of its kind `kind`, for a command of kinds) that its schema
 * accepts: each field the first of its known values, then of its plausible ones, that
 * the field's schema takes. A field `fixed` names keeps the value given there.
 */
export function sampleRequest(
  entry: CommandEntry,
  options: { kind?: string; fixed?: Record<string, unknown>; known?: KnownValues; token?: string } = {},
): CommandObject {
  const kindEntry = options.kind !== undefined ? entry.kinds?.entries[options.kind] : undefined;
  const schema = (kindEntry ?? entry).request as z.ZodObject;
  const known = options.known ?? NOTHING_KNOWN;
  const command: Record<string, unknown> = { cmd: entry.code };
  for (const [name, fieldSchema] of Object.entries(schema.shape)) {
    if (options.fixed !== undefined && name in options.fixed) {
      command[name] = options.fixed[name];
      continue;
    }
    const candidates = [...known(name), ...plausibleValues(name, options.token ?? ''), ...LAST_RESORT];
    const value = firstAccepted(name, fieldSchema as z.ZodType, candidates);
    if (value !== undefined) command[name] = value;
  }
  const parsed = entry.request.safeParse(command);
  if (!parsed.success) throw new Error(`${entry.code}: the sample request is refused by its schema: ${parsed.error.message}`);
  return command as CommandObject;
}

import { z } from 'zod';
import type { CommandObject } from './jsonKey';

// One catalogue entry: a command's code, the service that answers it, whether
// it pages, and its request fields (in wire order) as a zod schema. The answer
// type rides along as a type parameter only. The plain members (`fieldNames`,
// `kinds`) are all the client reads, so its build can carry them without zod.

export type Service = 'app' | 'bureau';

/** A request schema: one object, or objects told apart by the value of one field (a command of several kinds). */
export type RequestSchema = z.ZodObject | z.ZodDiscriminatedUnion<readonly z.ZodObject[]>;

export interface CommandEntry<Request extends RequestSchema = RequestSchema, Data = unknown, Paged extends boolean = boolean> {
  readonly code: string;
  readonly service: Service;
  /** A literal type, so that the server's handler type can require the page members. */
  readonly paged: Paged;
  /** Fields that carry a password, code or ticket: sent by POST, never logged. */
  readonly secret: boolean;
  /** Field names in wire order; for a command of several kinds, the field that names the kind. */
  readonly fieldNames: readonly string[];
  /** For a command of several kinds: each kind's own entry, by the value of the naming field. */
  readonly kinds: CommandKinds | undefined;
  readonly request: Request;
  /** Phantom: the type of the answer's `data`. */
  readonly answer?: Data;
}

export interface CommandKinds {
  /** The field whose value names the kind; every kind's entry sends it first. */
  readonly by: string;
  readonly entries: Readonly<Record<string, CommandEntry<z.ZodObject>>>;
}

interface CommandOptions<Shape extends z.ZodRawShape, Paged extends boolean> {
  code: string;
  service?: Service;
  paged?: Paged;
  secret?: boolean;
  fields: Shape;
}

/** `command<Data>()({ code, fields })` declares a command whose answer's `data` is `Data`. */
export function command<Data>() {
  return <Shape extends z.ZodRawShape, const Paged extends boolean = false>(
    options: CommandOptions<Shape, Paged>,
  ): CommandEntry<z.ZodObject<Shape>, Data, Paged> => ({
    code: options.code,
    service: options.service ?? 'app',
    paged: options.paged ?? (false as Paged),
    secret: options.secret ?? false,
    fieldNames: Object.keys(options.fields),
    kinds: undefined,
    request: z.object(options.fields),
  });
}

type KindEntries = Readonly<Record<string, CommandEntry<z.ZodObject>>>;
type KindsUnion<Kinds extends KindEntries, By extends string> = z.ZodDiscriminatedUnion<Kinds[keyof Kinds]['request'][], By>;

/**
 * `commandByKind<Data>()({ code, by, kinds })` declares one command of several kinds: `kinds` holds
 * an entry per value of the field `by` (each with that field first, as a literal, then its own fields).
 * The request must be one of the kinds, with that kind's fields, sent in that kind's order.
 */
export function commandByKind<Data>() {
  // `paged` stays a plain boolean: some kinds page and others do not, so a handler may answer either form.
  return <Kinds extends KindEntries, By extends string>(
    options: Omit<CommandOptions<z.ZodRawShape, boolean>, 'fields'> & { by: By; kinds: Kinds },
  ): CommandEntry<KindsUnion<Kinds, By>, Data, boolean> & { readonly kinds: { readonly by: By; readonly entries: Kinds } } => {
    const entries = Object.entries(options.kinds);
    for (const [value, entry] of entries) {
      const named = entry.request.shape[options.by];
      if (entry.code !== options.code || entry.fieldNames[0] !== options.by || !(named instanceof z.ZodLiteral) || named.value !== value) {
        throw new Error(`${options.code}: kind ${value} must be a ${options.code} entry sending ${options.by} "${value}" first`);
      }
    }
    const schemas = entries.map(([, entry]) => entry.request) as [Kinds[keyof Kinds]['request'], ...Kinds[keyof Kinds]['request'][]];
    return {
      code: options.code,
      service: options.service ?? 'app',
      paged: options.paged ?? false,
      secret: options.secret ?? false,
      fieldNames: [options.by],
      kinds: { by: options.by, entries: options.kinds },
      request: z.discriminatedUnion(options.by, schemas) as KindsUnion<Kinds, By>,
    };
  };
}

/** Field names of a command in wire order; a command of several kinds needs the request to tell its kind. */
export function fieldsOf(entry: CommandEntry, fields?: Readonly<Record<string, unknown>>): readonly string[] {
  const { kinds } = entry;
  if (kinds === undefined) return entry.fieldNames;
  const value = fields?.[kinds.by];
  const kind = typeof value === 'string' && Object.hasOwn(kinds.entries, value) ? kinds.entries[value] : undefined;
  if (kind === undefined) throw new Error(`${entry.code}: no kind ${kinds.by} = ${String(value)}`);
  return kind.fieldNames;
}

export type RequestFields<S> = S extends CommandEntry<infer Request, unknown> ? z.input<Request> : never;
export type ParsedRequest<S> = S extends CommandEntry<infer Request, unknown> ? z.output<Request> : never;
export type DataOf<S> = S extends CommandEntry<RequestSchema, infer Data> ? Data : never;

/** The command object: `cmd` first, then the fields in the catalogue's order (the kind's, for a command of kinds). */
export function commandOf<S extends CommandEntry>(entry: S, fields: RequestFields<S>): CommandObject {
  const values = fields as Record<string, unknown>;
  const command: Record<string, unknown> = { cmd: entry.code };
  for (const name of fieldsOf(entry, values)) command[name] = values[name];
  return command as CommandObject;
}

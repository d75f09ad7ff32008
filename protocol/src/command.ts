import { z } from 'zod';
import type { CommandObject } from './jsonKey';

// One catalogue entry: a command's code, the service that answers it, whether
// it pages, and its request fields (in wire order) as a zod object. The answer
// type rides along as a type parameter only.

export type Service = 'app' | 'bureau';

export interface CommandEntry<Shape extends z.ZodRawShape = z.ZodRawShape, Data = unknown, Paged extends boolean = boolean> {
  readonly code: string;
  readonly service: Service;
  /** A literal type, so that the server's handler type can require the page members. */
  readonly paged: Paged;
  /** Fields that carry a password, code or ticket: sent by POST, never logged. */
  readonly secret: boolean;
  readonly request: z.ZodObject<Shape>;
  /** Phantom: the type of the answer's `data`. */
  readonly answer?: Data;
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
  return <Shape extends z.ZodRawShape, const Paged extends boolean = false>(options: CommandOptions<Shape, Paged>): CommandEntry<Shape, Data, Paged> => ({
    code: options.code,
    service: options.service ?? 'app',
    paged: options.paged ?? (false as Paged),
    secret: options.secret ?? false,
    request: z.object(options.fields),
  });
}

/** Field names of a command in wire order. */
export function fieldsOf(entry: CommandEntry): string[] {
  return Object.keys(entry.request.shape);
}

export type RequestFields<S> = S extends CommandEntry<infer Shape, unknown> ? z.input<z.ZodObject<Shape>> : never;
export type ParsedRequest<S> = S extends CommandEntry<infer Shape, unknown> ? z.output<z.ZodObject<Shape>> : never;
export type DataOf<S> = S extends CommandEntry<z.ZodRawShape, infer Data> ? Data : never;

/** The command object: `cmd` first, then the fields in the catalogue's order. */
export function commandOf<S extends CommandEntry>(entry: S, fields: RequestFields<S>): CommandObject {
  const values = fields as Record<string, unknown>;
  const command: Record<string, unknown> = { cmd: entry.code };
  for (const name of fieldsOf(entry)) command[name] = values[name];
  return command as CommandObject;
}

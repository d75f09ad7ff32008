import type { Compilable, CompiledQuery } from 'kysely';
import type { Db } from './schema';

// Building and compiling a Kysely query costs more than running most of ours. A
// template is compiled once per database and shape (which optional conditions a
// query has); each run binds its own values. Only SQL text is kept, never data.

/** Stands for a parameter while the query is compiled. */
class Slot {
  constructor(readonly name: string) {}
}

/** Marks where a named value goes; the query must use it as a plain bound value. */
export type Param<P> = <K extends keyof P & string>(name: K) => P[K];

interface Compiled<R> {
  query: CompiledQuery<R>;
  /** per bound value: the name of the parameter, or the constant the builder wrote */
  bindings: Array<{ name: string } | { value: unknown }>;
}

export class QueryTemplate<Shape, P, R> {
  readonly #compiled = new WeakMap<Db, Map<string, Compiled<R>>>();

  constructor(
    private readonly keyOf: (shape: Shape) => string,
    private readonly build: (db: Db, shape: Shape, param: Param<P>) => Compilable<R>,
  ) {}

  async execute(db: Db, shape: Shape, params: P): Promise<R[]> {
    const { query, bindings } = this.#compiledFor(db, shape);
    const values = params as Record<string, unknown>;
    const parameters = bindings.map((binding) => ('name' in binding ? values[binding.name] : binding.value));
    const result = await db.executeQuery<R>({ ...query, parameters });
    return result.rows;
  }

  #compiledFor(db: Db, shape: Shape): Compiled<R> {
    let byKey = this.#compiled.get(db);
    if (!byKey) {
      byKey = new Map();
      this.#compiled.set(db, byKey);
    }
    const key = this.keyOf(shape);
    let compiled = byKey.get(key);
    if (!compiled) {
      const param = ((name: string) => new Slot(name)) as unknown as Param<P>;
      const query = this.build(db, shape, param).compile();
      const bindings = query.parameters.map((value) => (value instanceof Slot ? { name: value.name } : { value }));
      compiled = { query, bindings };
      byKey.set(key, compiled);
    }
    return compiled;
  }
}

/** A template whose SQL never varies. */
export function fixedQuery<P, R>(build: (db: Db, param: Param<P>) => Compilable<R>): QueryTemplate<void, P, R> {
  return new QueryTemplate<void, P, R>(
    () => '',
    (db, _shape, param) => build(db, param),
  );
}

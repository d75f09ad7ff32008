// Stand-in for zod in the phone build. The catalogue declares its commands with
// zod schemas; the client reads only each object's `shape` (the field order)
// and never validates, so every schema method here just hands back a schema.

type Schema = ((...args: unknown[]) => Schema) & { readonly [name: string]: Schema };

const handler: ProxyHandler<() => void> = {
  get: (_target, name) => (typeof name === 'symbol' || name === 'then' ? undefined : schema),
  apply: () => schema,
};

const schema = new Proxy(() => undefined, handler) as unknown as Schema;

function objectSchema(shape: Record<string, unknown>): unknown {
  return new Proxy(() => undefined, {
    get(_target, name) {
      if (name === 'shape') return shape;
      if (name === 'extend') return (more: Record<string, unknown>) => objectSchema({ ...shape, ...more });
      if (typeof name === 'symbol' || name === 'then') return undefined;
      // .strict(), .refine(…) and the like keep the fields
      return () => objectSchema(shape);
    },
    apply: () => objectSchema(shape),
  });
}

export const z = new Proxy(() => undefined, {
  get(target, name) {
    if (name === 'object' || name === 'strictObject' || name === 'looseObject') return objectSchema;
    return handler.get?.(target, name, undefined);
  },
  apply: () => schema,
});

export default z;

/*
 * Checks the generated catalogue in two ways. The first group writes area modules to a temporary
 * folder, imports them and compares them with the real entries they were made from; it also checks
 * that reads of members left out throw. The second group runs whole Vite builds with the plugin
 * and inspects the resulting bundle, since only there can it be seen whether zod stays out.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { areas } from '@domivo/protocol/catalogue';
import { type CommandEntry, commandOf } from '@domivo/protocol/command';
import { build, type Plugin } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { areaSource, catalogueData, STRICT_ID, strictSource } from './catalogueData';

// The phone build's catalogue is plain data written at build time. The client
// must write every command exactly as it would from the real entries, and a
// read of anything the data does not carry must fail.

const folder = mkdtempSync(path.join(tmpdir(), 'catalogue-data-'));
// Written before the tests start, because the generated modules that carry data import `strict`
// from it.
writeFileSync(path.join(folder, 'strict.mjs'), strictSource);
afterAll(() => rmSync(folder, { recursive: true, force: true }));

type Module = Record<string, unknown>;

async function generated(area: string): Promise<Module> {
  const file = path.join(folder, `${area}.mjs`);
  // The virtual id is known only to the plugin, so it is swapped for a real file beside the
  // module. Both ids go through `JSON.stringify` because the source holds them as quoted, escaped
  // strings.
  writeFileSync(file, areaSource(areas, area).replace(JSON.stringify(STRICT_ID), JSON.stringify('./strict.mjs')));
  return import(pathToFileURL(file).href);
}

function isEntry(value: unknown): value is CommandEntry {
  return typeof value === 'object' && value !== null && 'code' in value && 'request' in value;
}

/** Values for every field of an entry; the kind's own value for the field that names it. */
function sampleOf(entry: CommandEntry<z.ZodObject>): Record<string, unknown> {
  // A field `title` gets `title-value`, so a value that ends up under another field's name shows
  // in the comparison.
  return Object.fromEntries(
    Object.entries(entry.request.shape).map(([name, schema]) => [name, schema instanceof z.ZodLiteral ? schema.value : `${name}-value`]),
  );
}

const areaNames = Object.keys(areas);

describe('the phone build catalogue', () => {
  it.each(areaNames)('%s: every command goes out as from the real entry', async (area) => {
    const real = areas[area as keyof typeof areas] as Module;
    const data = await generated(area);
    const entries = Object.entries(real).filter(([, value]) => isEntry(value));
    // Without this, an area where no entry is recognised would pass with nothing compared.
    expect(entries.length).toBeGreaterThan(0);
    for (const [name, entry] of entries as [string, CommandEntry][]) {
      const copy = data[name] as CommandEntry;
      expect([copy.code, copy.service, copy.secret, copy.paged], name).toEqual([entry.code, entry.service, entry.secret, entry.paged]);
      // A command without kinds counts as its own single kind, so one loop serves both forms. The
      // fields of each kind are still sent through the parent entry, which has to find the kind
      // itself.
      const kinds = entry.kinds === undefined ? [entry as CommandEntry<z.ZodObject>] : Object.values(entry.kinds.entries);
      for (const kind of kinds) {
        const fields = sampleOf(kind) as never;
        const sent = commandOf(copy, fields);
        // Compared as lists of pairs because the order of the fields matters; `toEqual` on the
        // objects would ignore it.
        expect(Object.entries(sent), name).toEqual(Object.entries(commandOf(entry, fields)));
      }
    }
  });

  it.each(areaNames)('%s: carries the enums and plain values, and leaves out schemas and functions', async (area) => {
    const real = areas[area as keyof typeof areas] as Module;
    const data = await generated(area);
    // States the generator's rule a second time, independently: functions and schemas go, but
    // enums stay although they are zod types too.
    const expected = Object.entries(real)
      .filter(([, value]) => typeof value !== 'function' && (!(value instanceof z.ZodType) || value instanceof z.ZodEnum))
      .map(([name]) => name);
    // Sorted on both sides, as a module lists its exports by name and the real area in its own
    // order.
    expect(Object.keys(data).toSorted()).toEqual(expected.toSorted());
    for (const name of expected) {
      const value = real[name];
      if (value instanceof z.ZodEnum) expect((data[name] as { options: unknown }).options, name).toEqual(value.options);
    }
  });

  it('keeps the plain members of nested values, such as the query kinds', async () => {
    // The cast lends the data the real module's types, though it lacks the schemas; the type
    // checker will not object to a read that throws at run time.
    const { queryKinds, queryTypes } = (await generated('queries')) as typeof import('@domivo/protocol/catalogue/queries');
    const real = areas.queries;
    expect(queryTypes).toEqual(real.queryTypes);
    for (const type of real.queryTypes) {
      // Picked member by member, since the real kinds also hold schemas that the data leaves out
      // and whole objects would differ.
      expect([queryKinds[type].name, queryKinds[type].title, queryKinds[type].form]).toEqual([
        real.queryKinds[type].name,
        real.queryKinds[type].title,
        real.queryKinds[type].form,
      ]);
      expect(queryKinds[type].command.fieldNames).toEqual(real.queryKinds[type].command.fieldNames);
    }
  });

  it.each([
    ['a schema', (m: Module) => (m.projectList as CommandEntry).request, 'sales.projectList.request'],
    ['an answer type', (m: Module) => (m.projectList as CommandEntry).answer, 'sales.projectList.answer'],
    ['a member nobody declared', (m: Module) => (m.projectList as Record<string, unknown>).method, 'sales.projectList.method'],
    ['the options of a field that is no enum', (m: Module) => (m.pictureKind as Record<string, unknown>).enum, 'sales.pictureKind.enum'],
  ])('a read of %s throws, naming it', async (_case, read, name) => {
    const data = await generated('sales');
    // The read happens inside the arrow function so that `expect` can catch the throw. The message
    // must give the whole path from the area down to the member.
    expect(() => read(data)).toThrow(`${name} is not in the phone build`);
  });

  it('a read of a schema inside a nested value throws too', async () => {
    const { queryKinds } = (await generated('queries')) as { queryKinds: Record<string, Record<string, unknown>> };
    // Nested objects are wrapped one by one, each with its own path, so the error names the kind
    // 04 and not just the export.
    expect(() => queryKinds['04']!.fields).toThrow('queries.queryKinds.04.fields is not in the phone build');
    expect(() => (queryKinds['04']!.command as CommandEntry).request).toThrow();
  });

  it('cannot be changed by a screen', async () => {
    const { projectList } = (await generated('sales')) as { projectList: { code: string; fieldNames: string[] } };
    expect(() => Object.assign(projectList, { code: '0000' })).toThrow();
    // `Object.freeze` is shallow: freezing the entry does not cover its array, so `fieldNames`
    // needs a freeze of its own for this to throw.
    expect(() => projectList.fieldNames.push('cmd')).toThrow();
  });

  it('leaves out schemas and functions, keeping enums and plain values', () => {
    const demo = { schema: z.string(), check: () => true, kind: z.enum(['b', 'a']), limits: { most: 5, names: ['x'] } };
    const source = areaSource({ demo }, 'demo');
    expect(source).not.toMatch(/schema|check/);
    // The options must keep their declared order, b before a. The pure marks are part of the
    // expected text, because they let the bundler drop exports that a screen does not import.
    expect(source).toContain('export const kind = /* @__PURE__ */ strict("demo.kind", { "options": ["b","a"] });');
    expect(source).toContain('export const limits = /* @__PURE__ */ strict("demo.limits", { "most": 5, "names": /* @__PURE__ */ Object.freeze(["x"]) });');
  });

  it('refuses an area that the catalogue does not have', () => {
    expect(() => areaSource(areas, 'nowhere')).toThrow();
    // An area of types alone still gives a valid module, just one without exports.
    expect(areaSource(areas, 'answers')).toBe('export {};\n');
  });
});

describe('the phone build with the catalogue data', () => {
  /** Builds one module of the given source, as a screen would be built. */
  async function buildEntry(source: string): Promise<string> {
    const entry: Plugin = {
      name: 'test-entry',
      // The leading NUL marks the id as virtual by Rollup's convention, so other plugins do not
      // look for a file of that name.
      resolveId: (id) => (id === 'screen-entry' ? '\0screen-entry' : null),
      load: (id) => (id === '\0screen-entry' ? source : null),
    };
    // Nothing is written to disk, and the project's own config is kept out. The code stays
    // unminified so it can be searched for names, and the strict entry signature keeps the `sent`
    // export that the test reads.
    const output = await build({
      configFile: false,
      root: path.join(import.meta.dirname, '..'),
      logLevel: 'silent',
      plugins: [catalogueData(), entry],
      build: { write: false, minify: false, rolldownOptions: { input: 'screen-entry', preserveEntrySignatures: 'strict' } },
    });
    const [result] = Array.isArray(output) ? output : [output];
    // `build` can also return a watcher, which has no `output`.
    if (!result || !('output' in result)) throw new Error('no build output');
    return result.output.map((file) => (file.type === 'chunk' ? file.code : '')).join('\n');
  }

  it('sends a command without zod in the bundle', async () => {
    const code = await buildEntry(`
      import { commandOf } from '@domivo/protocol/command';
      import { businessQuery } from '@domivo/protocol/catalogue/queries';
      import { projectDetail } from '@domivo/protocol/catalogue/sales';
      export const sent = [commandOf(projectDetail, { id: '1' }), commandOf(businessQuery, { msrzjhm: 'b', htdjh: 'a', type: '05' })];
    `);
    // Covers both ways zod could get in: as an import left standing, or as its own code inside the
    // bundle.
    expect(code).not.toMatch(/from ["']zod["']|ZodError|safeParse/);
    // A data URL gives relative or bare imports nothing to resolve against, so this import works
    // only if the bundle is complete in itself.
    const { sent } = await import(`data:text/javascript,${encodeURIComponent(code)}`);
    // The second command is given as msrzjhm, htdjh, type and must come out as type, htdjh,
    // msrzjhm: the declared field order decides, not the caller's.
    expect(JSON.stringify(sent)).toBe('[{"cmd":"0107","id":"1"},{"cmd":"0601","type":"05","htdjh":"a","msrzjhm":"b"}]');
  }, 30_000);

  // The `console.log` calls are side effects that keep the imports through tree-shaking; the
  // plugin rejects a chunk only if its zod import is still there at the end.
  it.each([
    ['a field schema', `import { text } from '@domivo/protocol/fields'; console.log(text.parse('x'));`],
    ['command declarations', `import { command } from '@domivo/protocol/command'; console.log(command()({ code: '9', fields: {} }));`],
  ])(
    'fails when a screen needs zod for %s',
    async (_case, source) => {
      await expect(buildEntry(source)).rejects.toThrow(/needs zod/);
    },
    30_000,
  );
});

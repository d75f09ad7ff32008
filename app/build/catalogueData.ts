import path from 'node:path';
import type { CommandEntry } from '@domivo/protocol/command';
import { type Plugin, runnerImport } from 'vite';
import { z } from 'zod';

// The phone build gets the catalogue as plain data, written here at build time:
// for each command its code, service, paging, secrecy and field order (per kind
// for a command of kinds), for each enum its options, and the other plain values
// of an area. Schemas and functions stay behind, and zod never reaches the bundle
// (it added 24 KiB gzip a screen). Every object is strict: reading a member that
// the data does not carry throws, so a client that starts to need one fails loudly.

const AREA_IMPORT = /^@domivo\/protocol\/catalogue\/([A-Za-z]+)$/;
const AREA_PREFIX = '\0catalogue-data:';
export const STRICT_ID = '\0catalogue-data-strict';

/** Areas without a command (answer types only) give an empty module. */
const TYPE_ONLY_AREAS = new Set(['answers']);

/** Members of an object that the client may read even though it does not carry them. */
const PROBES = ['then', 'toJSON', 'asymmetricMatch', '$$typeof', 'nodeType'];

export const strictSource = `const probes = new Set(${JSON.stringify(PROBES)});
export function strict(name, value) {
  return new Proxy(Object.freeze(value), {
    get(target, key) {
      if (typeof key === 'string' && !(key in target) && !probes.has(key)) throw new Error(name + '.' + key + ' is not in the phone build');
      return target[key];
    },
  });
}
`;

type Areas = Readonly<Record<string, Readonly<Record<string, unknown>>>>;

/** The catalogue's area modules, loaded from the sources through Vite (the build's config cannot import TypeScript packages). */
export async function loadAreas(): Promise<Areas> {
  const file = path.join(import.meta.dirname, '../../protocol/src/catalogue.ts');
  const { module } = await runnerImport<{ areas: Areas }>(file, { configFile: false, logLevel: 'warn' });
  return module.areas;
}

export interface CatalogueDataOptions {
  /** Test pages that declare commands of their own bundle zod; the app never does. */
  allowZod?: boolean;
}

export function catalogueData(options: CatalogueDataOptions = {}): Plugin {
  let areas: Areas | undefined;
  return {
    name: 'domivo:catalogue-data',
    enforce: 'pre',
    async buildStart() {
      areas = await loadAreas();
    },
    resolveId(source) {
      if (source === STRICT_ID) return STRICT_ID;
      const area = AREA_IMPORT.exec(source)?.[1];
      if (area !== undefined) return AREA_PREFIX + area;
      // left out of the bundle; an import that survives tree-shaking fails the build below
      if (source === 'zod' && !options.allowZod) return { id: 'zod', external: true, moduleSideEffects: false };
      return null;
    },
    load(id) {
      if (id === STRICT_ID) return strictSource;
      if (id.startsWith(AREA_PREFIX)) return areaSource(areas ?? {}, id.slice(AREA_PREFIX.length));
      return null;
    },
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === 'chunk' && chunk.imports.includes('zod')) {
          this.error(`${chunk.fileName} needs zod: the phone build reads the catalogue's plain data only (${chunk.moduleIds.join(', ')})`);
        }
      }
    },
  };
}

/** The module that stands for `@domivo/protocol/catalogue/<area>` in the phone build. */
export function areaSource(areas: Areas, area: string): string {
  if (TYPE_ONLY_AREAS.has(area)) return 'export {};\n';
  if (!Object.hasOwn(areas, area)) throw new Error(`@domivo/protocol/catalogue/${area} is not a catalogue area`);
  const lines = [`import { strict } from ${JSON.stringify(STRICT_ID)};`];
  for (const [name, value] of Object.entries(areas[area] ?? {})) {
    const data = dataOf(value, `${area}.${name}`);
    if (data !== undefined) lines.push(`export const ${name} = ${data};`);
  }
  return `${lines.join('\n')}\n`;
}

function isCommandEntry(value: unknown): value is CommandEntry {
  return typeof value === 'object' && value !== null && 'code' in value && 'fieldNames' in value && 'request' in value;
}

/** JavaScript for a value, or undefined for one the client cannot have (a schema, a function). */
function dataOf(value: unknown, name: string): string | undefined {
  if (isCommandEntry(value)) return entryData(value, name);
  if (value instanceof z.ZodEnum) return strictObject(name, [['options', JSON.stringify(value.options)]]);
  if (value instanceof z.ZodType || typeof value === 'function' || typeof value === 'symbol' || typeof value === 'bigint') return undefined;
  if (value === undefined || value === null || typeof value !== 'object') return JSON.stringify(value) ?? 'undefined';
  if (Array.isArray(value)) {
    const items = value.map((item, index) => dataOf(item, `${name}[${index}]`));
    if (items.includes(undefined)) return undefined;
    return `/* @__PURE__ */ Object.freeze([${items.join(', ')}])`;
  }
  const members: [string, string][] = [];
  for (const [key, member] of Object.entries(value)) {
    const data = dataOf(member, `${name}.${key}`);
    if (data !== undefined) members.push([key, data]);
  }
  return strictObject(name, members);
}

function entryData(entry: CommandEntry, name: string): string {
  const kinds =
    entry.kinds === undefined
      ? 'undefined'
      : strictObject(`${name}.kinds`, [
          ['by', JSON.stringify(entry.kinds.by)],
          [
            'entries',
            strictObject(
              `${name}.kinds.entries`,
              Object.entries(entry.kinds.entries).map(([value, kind]) => [value, entryData(kind, `${name}.kinds.entries.${value}`)]),
            ),
          ],
        ]);
  return strictObject(name, [
    ['code', JSON.stringify(entry.code)],
    ['service', JSON.stringify(entry.service)],
    ['paged', JSON.stringify(entry.paged)],
    ['secret', JSON.stringify(entry.secret)],
    ['fieldNames', `/* @__PURE__ */ Object.freeze(${JSON.stringify(entry.fieldNames)})`],
    ['kinds', kinds],
  ]);
}

function strictObject(name: string, members: [string, string][]): string {
  // pure: an export no screen imports is left out of its bundle
  return `/* @__PURE__ */ strict(${JSON.stringify(name)}, { ${members.map(([key, data]) => `${JSON.stringify(key)}: ${data}`).join(', ')} })`;
}

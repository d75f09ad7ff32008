/*
 * Loads every catalogue area twice, with the real zod and with the stub mocked in, and compares
 * plain summaries of the entries. Areas come from a directory listing, so a new file is tested
 * without being named here.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';

// The phone build swaps zod for the stub; the catalogue must give the same
// codes, services, secrecy and field order under both.

const folder = path.join(import.meta.dirname, '../../protocol/src/catalogue');
const areas = readdirSync(folder).filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'));

interface EntryLike {
  code: string;
  service: string;
  secret: boolean;
  paged: boolean;
  request: { shape: Record<string, unknown> };
}

function summary(module: Record<string, unknown>) {
  return Object.entries(module)
    .filter(([, value]) => typeof value === 'object' && value !== null && 'code' in value)
    .map(([name, value]) => {
      const entry = value as EntryLike;
      // The field names go in as an array because toEqual compares arrays by position but ignores
      // the key order of objects.
      return [name, entry.code, entry.service, entry.secret, entry.paged, Object.keys(entry.request.shape)];
    });
}

async function load(area: string, stubbed: boolean): Promise<Record<string, unknown>> {
  // Without the reset, the second import could return the area already evaluated with the earlier
  // zod.
  vi.resetModules();
  vi.doUnmock('zod');
  if (stubbed) vi.doMock('zod', () => import('./schemaStub'));
  return import(/* @vite-ignore */ path.join(folder, area));
}

describe('catalogue under the zod stub', () => {
  it.each(areas)('%s declares the same commands', async (area) => {
    const real = summary(await load(area, false));
    const stubbedModule = await load(area, true);
    expect(summary(stubbedModule)).toEqual(real);
    // and the stub was really in use
    for (const value of Object.values(stubbedModule)) {
      if (typeof value === 'object' && value !== null && 'request' in value) {
        // The stub's schemas are proxies over a function, while real zod schemas are objects.
        expect(typeof (value as EntryLike).request).toBe('function');
      }
    }
  });

  it('covers the catalogue', async () => {
    let count = 0;
    for (const area of areas) count += summary(await load(area, true)).length;
    // An empty listing would give it.each no cases, so this floor catches it.
    expect(count).toBeGreaterThan(60);
  });
});

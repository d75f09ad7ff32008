/*
 * Tries both staleness checks on a temporary tree whose files carry modification times set by
 * hand, so which is newer never depends on the clock. Each test starts with two sources dated 1000
 * and no build, then adds or redates files to move sources ahead of a build or behind it. Nothing
 * is actually built.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appBuildIsStale, staffBuildIsStale } from './appBuild';

// When `npm start` builds: the phone screens and the staff pages each when their
// sources are newer than their build, and one build never makes the other stale.

describe('build staleness', () => {
  let root: string;
  // Calling it again for the same path redates the file. The time is set after the write, which
  // would otherwise leave the current time.
  const file = (relative: string, mtimeSeconds: number) => {
    const full = path.join(root, relative);
    fs.mkdirSync(path.dirname(full), { recursive: true });
    fs.writeFileSync(full, '');
    fs.utimesSync(full, mtimeSeconds, mtimeSeconds);
  };
  // Functions, because `root` is assigned only in beforeEach and differs for each test.
  const staffDir = () => path.join(root, 'app/dist-staff');
  const appDir = () => path.join(root, 'app/dist');

  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'domivo-build-'));
    file('app/start.ts', 1000);
    file('protocol/src/catalogue.ts', 1000);
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  it('does not build staff pages that have no sources', () => {
    expect(staffBuildIsStale(root, staffDir())).toBe(false);
  });

  it('builds the staff pages when missing, not once built, again when a source of theirs or a shared one is newer', () => {
    file('app/staff/vite.config.ts', 1000);
    file('app/staff/index.ts', 1000);
    // No build folder counts as time 0, which is stale whatever the sources' dates.
    expect(staffBuildIsStale(root, staffDir())).toBe(true);
    file('app/dist-staff/index.html', 2000);
    expect(staffBuildIsStale(root, staffDir())).toBe(false);
    file('app/staff/index.ts', 3000);
    expect(staffBuildIsStale(root, staffDir())).toBe(true);
    file('app/dist-staff/index.html', 4000);
    // The rebuild at 4000 covers the edit at 3000; only this shared source at 5000 makes the staff
    // pages stale again.
    file('protocol/src/staff/route.ts', 5000);
    expect(staffBuildIsStale(root, staffDir())).toBe(true);
  });

  it('keeps the two apart: the staff build is no newer source of the phone screens, a staff page no source of theirs', () => {
    file('app/dist/index.html', 2000);
    file('app/dist-staff/index.html', 3000);
    file('app/staff/index.ts', 3000);
    // Both files dated 3000 are newer than the phone build at 2000, but the phone's check skips
    // `staff` and `dist-staff`. The newest source it sees is dated 1000.
    expect(appBuildIsStale(root, appDir())).toBe(false);
    file('app/common/dom.ts', 4000);
    expect(appBuildIsStale(root, appDir())).toBe(true);
  });
});

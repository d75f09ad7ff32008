import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { findStaffPages } from '../vite.config';
import { landingOf, pagesFor, SIGN_IN_PAGE, STAFF_PAGES } from './pages';

// The staff pages and the links between them: every page the bar lists is
// built, every built page behind the sign-in is in the bar, and every page
// address written in a staff source names a page.

const STAFF = path.resolve(import.meta.dirname, '..');
const built = new Set(Object.keys(findStaffPages()).map((name) => `/${name}.html`));

function sources(folder: string, found: string[] = []): string[] {
  for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) sources(full, found);
    else if (/\.(ts|html)$/.test(entry.name) && !entry.name.endsWith('.test.ts')) found.push(full);
  }
  return found;
}

describe('staff pages', () => {
  it('builds every page of the bar, and the bar lists every page behind the sign-in', () => {
    const listed = Object.values(STAFF_PAGES).map((page) => page.path);
    expect(listed.filter((page) => !built.has(page))).toEqual([]);
    expect([...built].filter((page) => !listed.includes(page as never)).sort()).toEqual([SIGN_IN_PAGE, '/setup.html']);
  });

  it('names a built page in every page address of the sources', () => {
    const addresses = sources(STAFF).flatMap((file) =>
      [...fs.readFileSync(file, 'utf8').matchAll(/['"`](\/[\w/]+\.html)/g)].map((match) => `${path.relative(STAFF, file)} → ${match[1]}`),
    );
    // a pattern that finds nothing would pass everything
    expect(addresses.length).toBeGreaterThan(3);
    expect(addresses.filter((link) => !built.has(link.split(' → ')[1] as string))).toEqual([]);
  });

  it.each([
    [['expert'], null, '/expert/queue.html'],
    [['moderator', 'admin'], null, '/admin/staff.html'],
    [['moderator'], '/moderator/comments.html?search=x', '/moderator/comments.html?search=x'],
    // a page of another role, or of another site, is not where a sign-in leads
    [['moderator'], '/admin/audit.html', '/moderator/questions.html'],
    [['expert'], '//elsewhere.example/expert/queue.html', '/expert/queue.html'],
    [[], '/admin/staff.html', null],
    // a page opened from another, not in the bar, is still where a sign-in returns to
    [['project_editor'], '/projects/edit.html?project=XM0001', '/projects/edit.html?project=XM0001'],
    [['project_reviewer'], '/projects/edit.html?project=XM0001', '/projects/list.html'],
    [['project_reviewer'], '/projects/review.html?project=XM0001', '/projects/review.html?project=XM0001'],
  ] as const)('roles %j asking for %s land on %s', (roles, asked, landing) => {
    expect(landingOf(roles, asked)).toBe(landing);
  });

  it('lists the pages of each role held, in the bar order', () => {
    expect(pagesFor(['moderator', 'expert']).map((page) => page.label)).toEqual(['待答问题', '我的回答', '问答管理', '评论管理']);
  });

  it.each([
    [['project_editor'], ['楼盘管理']],
    [['project_reviewer'], ['楼盘管理']],
    // a page open to either role is in the bar once for a member holding both
    [
      ['project_editor', 'project_reviewer', 'records_clerk'],
      ['数据导入', '楼盘管理'],
    ],
  ] as const)('shows %j the bar %j, never the pages opened from a list', (roles, labels) => {
    expect(pagesFor(roles).map((page) => page.label)).toEqual(labels);
  });
});

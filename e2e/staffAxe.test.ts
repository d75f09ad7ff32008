import AxeBuilder from '@axe-core/playwright';
import { SIGN_IN_PAGE, STAFF_PAGES } from '@domivo/app/staff/common/pages';
import { STAFF_ROLES } from '@domivo/protocol/staff/route';
import { signedInMember } from '@domivo/server/src/testing/staffClient';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { useDesks } from './staffDesk';
import { useApp } from './support/harness';

// Axe over every staff page, loaded, as a member holding every role: no serious
// or critical violation. A page opened from another (a project's editor and
// review) is opened on a seeded project.

const app = useApp({ seed: true });
const desks = useDesks();
let cookie: string | null = null;

beforeAll(async () => {
  const expert = await app.server.db.selectFrom('experts').select('id').orderBy('position').executeTakeFirstOrThrow();
  const member = await signedInMember(app.server.db, app.server.staffUrl, 'axe-all-roles', [...STAFF_ROLES], expert.id);
  cookie = member.cookie;
});

async function seriousViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  return result.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
}

const OPENED_ON_A_PROJECT = new Set<string>([STAFF_PAGES.projectEditor.path, STAFF_PAGES.projectReview.path]);

describe('axe over every staff page', () => {
  it.each(Object.values(STAFF_PAGES).map((page) => [page.path]))('%s, loaded, has no serious or critical violation', async (path) => {
    const desk = await desks.openAs(app.server.staffUrl, cookie);
    const address = OPENED_ON_A_PROJECT.has(path) ? `${path}?project=XM0001` : path;
    await desk.page.goto(`${app.server.staffUrl}${address}`);
    // the bar is drawn once the session is known; the page's own answers follow
    await desk.page.locator('#staff-who .staff-name').waitFor();
    await desk.page.waitForLoadState('networkidle');
    expect(await seriousViolations(desk.page)).toEqual([]);
  });

  it('the sign-in page, before anyone signs in, has none either', async () => {
    const desk = await desks.open();
    await desk.page.goto(`${app.server.staffUrl}${SIGN_IN_PAGE}`);
    await desk.page.waitForLoadState('networkidle');
    expect(await seriousViolations(desk.page)).toEqual([]);
  });
});

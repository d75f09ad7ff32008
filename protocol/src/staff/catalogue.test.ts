/*
 * Checks the assembled route table and the shared field schemas at their edges: which routes are
 * open, how an access rule meets a member's roles, and where texts, row numbers and codes stop
 * being accepted.
 */
import { describe, expect, it } from 'vitest';
import { STAFF_ROUTES } from './catalogue';
import { answerText, oneTimeCode, rowNumber } from './fields';
import { rolesAllow } from './route';

describe('staff catalogue', () => {
  it('serves every route under /api/ by POST path, the sign-in steps and the session probe alone open to anyone', () => {
    const routes = Object.values(STAFF_ROUTES);
    // An empty table would pass the loop below with nothing checked.
    expect(routes.length).toBeGreaterThan(20);
    for (const route of routes) expect(route.path).toMatch(/^\/api\/[a-z/-]+$/);
    const open = routes.filter((route) => route.access === 'anyone').map((route) => route.path);
    // Sorted because the filter keeps the table's order; another route open to anyone fails here
    // until it is listed.
    expect(open.sort()).toEqual(['/api/session/code', '/api/session/setup', '/api/session/setup/open', '/api/session/sign-in']);
    const optional = routes.filter((route) => route.access === 'optional').map((route) => route.path);
    expect(optional).toEqual(['/api/session/probe']);
  });

  // A member with no roles fails a role list but passes 'staff'.
  it.each([
    [['admin'] as const, [], false],
    [['admin', 'moderator'] as const, ['moderator'], true],
    ['staff' as const, [], true],
  ])('access %j for roles %j: %s', (access, roles, allowed) => {
    expect(rolesAllow(access, roles as never)).toBe(allowed);
  });

  // '𠀀' takes two UTF-16 units, so 2000 of them have length 4000, which a limit on `length` would
  // refuse.
  it.each([
    ['', false],
    ['   ', false],
    ['答'.repeat(2000), true],
    ['答'.repeat(2001), false],
    // counted by characters, not UTF-16 units
    ['𠀀'.repeat(2000), true],
    ['a\u0000', false],
  ])('answer text of %#', (value, accepted) => {
    expect(answerText.safeParse(value).success).toBe(accepted);
  });

  it.each([
    [1, true],
    [2_147_483_647, true],
    [2_147_483_648, false],
    [Number.MAX_SAFE_INTEGER, false],
    [0, false],
    [1.5, false],
  ])('row number %d: %s', (value, accepted) => {
    expect(rowNumber.safeParse(value).success).toBe(accepted);
  });

  it('reads a code typed with spaces, and only six digits', () => {
    // Whitespace goes before the digits are matched: nine typed characters become six.
    expect(oneTimeCode.parse(' 123 456 ')).toBe('123456');
    expect(oneTimeCode.safeParse('12345').success).toBe(false);
    expect(oneTimeCode.safeParse('12345a').success).toBe(false);
  });
});

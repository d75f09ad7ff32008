import { describe, expect, it } from 'vitest';
import type { z } from 'zod';
import { MAX_SERIAL_ID } from '../fields';
import { STAFF_ROUTES } from './catalogue';

// Every id field of every staff route takes the numbers the phone's ids take and
// no larger: past 2^31 - 1 a PostgreSQL integer column answers with an error.

/** The numbered id fields of a route's request: those that take the number 1. */
function numberedIdFields(request: z.ZodObject): [string, z.ZodType][] {
  return Object.entries(request.shape as Record<string, z.ZodType>).filter(([name, field]) => /id$/i.test(name) && field.safeParse(1).success);
}

const fields = Object.entries(STAFF_ROUTES).flatMap(([path, route]) =>
  numberedIdFields(route.request).map(([name, field]) => [`${path} ${name}`, field] as const),
);

describe('the id fields of the staff routes', () => {
  it('are found', () => {
    expect(fields.length).toBeGreaterThan(5);
  });

  it.each(fields)('%s takes 1 to 2^31 - 1 and nothing past it', (_name, field) => {
    expect(field.safeParse(MAX_SERIAL_ID).success).toBe(true);
    for (const large of [MAX_SERIAL_ID + 1, 2 ** 32, Number.MAX_SAFE_INTEGER, 1e300]) expect(field.safeParse(large).success).toBe(false);
  });
});

// The catalogue's schemas would probe for `new Function`, which the staff
// pages' policy forbids and reports; told this first, they parse without it.
globalThis.__zod_globalConfig = Object.assign(globalThis.__zod_globalConfig || {}, { jitless: true });

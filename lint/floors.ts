// The floors of the server, bottom first, and what each may import: the one
// declaration the linter's import rules are made from (`lint/biomeConfig.ts`).
// A floor names only floors below it. Everything of the server that it does not
// allow is refused, so a new folder is covered the day it is declared, and one
// that is not declared fails the lint step (`lint/checkFloors.ts`).

export interface Floor {
  /** The folder (or file, for the floors of one file) from the repository's root. */
  path: string;
  mayImport: readonly string[];
  /** What the floor is, for the linter's message. */
  is: string;
}

const HELPERS = [
  'server/src/logger.ts',
  'server/src/settings.ts',
  'server/src/cityTime.ts',
  'server/src/districts.ts',
  'server/src/geo.ts',
  'server/src/xml.ts',
];
const [LOGGER, SETTINGS, CITY_TIME, DISTRICTS, GEO, XML] = HELPERS as [string, string, string, string, string, string];

const DB = 'server/src/db';
const METRICS = 'server/src/metrics';
const FRESHNESS = 'server/src/freshness';
const IDENTITY = 'server/src/identity';
const CITY_MODEL = 'server/src/cityModel';
const COMMANDS = 'server/src/commands';
const TRANSPORT = 'server/src/transport';
const ANSWER_CACHE = 'server/src/answerCache';
const ROLES = 'server/src/roles';
const STAFF_KIT = 'server/src/staffKit';
const STAFF_ACCOUNTS = 'server/src/staffAccounts';
const EXPERTS = 'server/src/experts';
const MODERATION = 'server/src/moderation';
const EDITORIAL = 'server/src/editorial';
const RECORDS = 'server/src/records';
const PICTURES = 'server/src/pictures';
const PROJECTS = 'server/src/projects';
const STAFF = 'server/src/staff';
const SERVICES = 'server/src/services.ts';
const BACKUP = 'server/src/backup';
const SEED = 'server/src/seed';
const PROCESS = 'server/src/process';
const MAIN = 'server/src/main.ts';
const TESTING = 'server/src/testing';
const CHECKS = 'server/checks';

const helperFloors: Floor[] = HELPERS.map((path) => ({ path, mayImport: [], is: 'a small helper of every floor: it imports nothing of the server' }));

export const SERVER_FLOORS: readonly Floor[] = [
  ...helperFloors,
  { path: DB, mayImport: [], is: 'the floor: Kysely, the migrations, the tables (a migration keeps its own rows)' },
  { path: METRICS, mayImport: [LOGGER], is: 'the counters every floor above reports to' },
  { path: FRESHNESS, mayImport: [DB, METRICS], is: "the city's version and what is held per version" },
  { path: IDENTITY, mayImport: [SETTINGS, DISTRICTS, XML, DB, METRICS, FRESHNESS], is: 'accounts, sessions, passwords, codes and limits' },
  { path: CITY_MODEL, mayImport: [GEO, DB, FRESHNESS], is: 'the city in memory, which the handlers read' },
  {
    path: COMMANDS,
    mayImport: [SETTINGS, CITY_TIME, GEO, DB, FRESHNESS, IDENTITY, CITY_MODEL],
    is: 'the phone commands, below the transport and the staff side that import them',
  },
  { path: TRANSPORT, mayImport: [SETTINGS, DB, METRICS, FRESHNESS, IDENTITY, COMMANDS], is: 'the one command endpoint: the cache and the roles plug into it' },
  { path: ANSWER_CACHE, mayImport: [LOGGER, SETTINGS, METRICS, FRESHNESS, COMMANDS, TRANSPORT], is: 'the answer cache, a plugin of each listener' },
  { path: ROLES, mayImport: [LOGGER, SETTINGS, METRICS, COMMANDS, TRANSPORT, ANSWER_CACHE], is: "the listeners' routes, registered by services.ts" },
  {
    path: STAFF_KIT,
    mayImport: [SETTINGS, CITY_TIME, DB, FRESHNESS, IDENTITY],
    is: 'what every staff route shares: its context, errors, audit, sessions, paging and endpoint',
  },
  { path: PICTURES, mayImport: [], is: 'what an uploaded picture is, and the sizes the screens show made from it' },
  { path: STAFF_ACCOUNTS, mayImport: [SETTINGS, CITY_TIME, DB, IDENTITY, STAFF_KIT], is: "the staff members, their sign-in and the admin's routes" },
  { path: EXPERTS, mayImport: [DB, STAFF_KIT], is: "the experts' routes" },
  { path: MODERATION, mayImport: [DB, COMMANDS, STAFF_KIT], is: "the moderators' routes" },
  {
    path: EDITORIAL,
    mayImport: [CITY_TIME, SETTINGS, DB, FRESHNESS, IDENTITY, COMMANDS, STAFF_KIT, PICTURES],
    is: "the editors' routes and the release clock",
  },
  { path: RECORDS, mayImport: [CITY_TIME, SETTINGS, DB, FRESHNESS, COMMANDS, STAFF_KIT], is: "the bureau's records and their import" },
  {
    path: PROJECTS,
    mayImport: [CITY_TIME, SETTINGS, GEO, DB, FRESHNESS, COMMANDS, STAFF_KIT, PICTURES, RECORDS],
    is: "the city's projects: drafts, their rooms and pictures, review and publication",
  },
  {
    path: STAFF,
    mayImport: [SETTINGS, DB, FRESHNESS, STAFF_KIT, STAFF_ACCOUNTS, EXPERTS, MODERATION, EDITORIAL, RECORDS, PROJECTS],
    is: 'the one registry of staff routes and the staff listener',
  },
  {
    path: SERVICES,
    mayImport: [LOGGER, SETTINGS, DB, METRICS, FRESHNESS, IDENTITY, TRANSPORT, ANSWER_CACHE, ROLES, EDITORIAL, STAFF],
    is: 'the listeners of one process',
  },
  { path: BACKUP, mayImport: [SETTINGS, DB], is: '`npm run backup` and `npm run restore`' },
  {
    path: SEED,
    mayImport: [SETTINGS, CITY_TIME, DISTRICTS, GEO, XML, DB, FRESHNESS, IDENTITY, COMMANDS, STAFF_KIT, STAFF_ACCOUNTS],
    is: 'the demo city, made with the floors it fills',
  },
  { path: PROCESS, mayImport: [LOGGER, SETTINGS, DB, METRICS, IDENTITY, SEED, SERVICES], is: 'starting and stopping a process or a cluster' },
  { path: MAIN, mayImport: [LOGGER, SETTINGS, METRICS, PROCESS], is: 'the entry' },
  {
    path: TESTING,
    mayImport: [...HELPERS, DB, METRICS, FRESHNESS, IDENTITY, CITY_MODEL, COMMANDS, STAFF_KIT, STAFF_ACCOUNTS, SERVICES, SEED, PROCESS],
    is: "the tests' starters and builders, on top of what they start",
  },
  {
    path: CHECKS,
    mayImport: [...HELPERS, DB, FRESHNESS, IDENTITY, CITY_MODEL, COMMANDS, STAFF_KIT, STAFF_ACCOUNTS, SERVICES, SEED, TESTING],
    is: 'the checks run from outside (fuzz, crash, model, hosts)',
  },
];

/**
 * A test (or a `.testing.ts` helper) may import any floor below its own for its
 * fixtures, and start what it tests against: the starters and the seed. No
 * other floor above its own.
 */
export const TEST_STARTERS: readonly string[] = [TESTING, SEED, SERVICES, PROCESS, CHECKS];

/** The packages and folders around the server, and what their files may import of ours. */
export interface Package {
  path: string;
  /** Import specifiers (by package name) refused there. */
  refused: readonly string[];
  /** The folders of the repository refused by relative path. */
  refusedFolders: readonly string[];
  message: string;
}

export const PACKAGES: readonly Package[] = [
  {
    path: 'protocol',
    refused: ['@domivo/*'],
    refusedFolders: ['server', 'app', 'e2e', 'bench'],
    message: 'protocol/ is the contract: it imports nothing of ours.',
  },
  {
    path: 'app',
    refused: ['@domivo/server', '@domivo/server/**'],
    refusedFolders: ['server', 'e2e', 'bench'],
    message: 'app/ imports protocol/, never the server.',
  },
];

/** Folders of the server that hold no code of a floor of their own (fixtures, examples). */
export const FLOORLESS_FOLDERS: readonly string[] = [];

/** The deepest a file may sit inside a floor's folder (the rules are made per depth of relative path). */
export const MAX_DEPTH = 4;

import type { Kysely } from 'kysely';
import type { AccountTables } from './tables/accounts';
import type { BureauTables } from './tables/bureau';
import type { CityTables } from './tables/city';
import type { PeopleTables } from './tables/people';
import type { SelectionTables } from './tables/selection';

// The database as Kysely sees it: one interface per group of tables.

export interface Schema extends CityTables, PeopleTables, SelectionTables, AccountTables, BureauTables {}

export type Db = Kysely<Schema>;

export type DialectName = 'sqlite' | 'postgres';

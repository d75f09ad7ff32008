/*
 * Merges the table interfaces of each group into one schema type and binds Kysely to it, so the
 * compiler checks table and column names in queries. Two groups may not declare the same table
 * with different types, or the merged interface fails to compile.
 */
import type { Kysely } from 'kysely';
import type { AccountTables } from './tables/accounts';
import type { BureauTables } from './tables/bureau';
import type { CityTables } from './tables/city';
import type { CityVersionTables } from './tables/cityVersion';
import type { EditorialTables } from './tables/editorial';
import type { EditorToolTables } from './tables/editorTools';
import type { NoticeTables } from './tables/notices';
import type { PeopleTables } from './tables/people';
import type { PlanTables } from './tables/plans';
import type { PriceHistoryTables } from './tables/priceHistory';
import type { ProjectDraftTables } from './tables/projectDrafts';
import type { QuestionTables } from './tables/questions';
import type { RecordsTables } from './tables/records';
import type { SelectionTables } from './tables/selection';
import type { SmsOutboxTables } from './tables/smsOutbox';
import type { StaffTables } from './tables/staff';
import type { SubscriptionTables } from './tables/subscriptions';

// The database as Kysely sees it: one interface per group of tables.

export interface Schema
  extends CityTables,
    PeopleTables,
    SelectionTables,
    AccountTables,
    PlanTables,
    SubscriptionTables,
    QuestionTables,
    BureauTables,
    NoticeTables,
    CityVersionTables,
    PriceHistoryTables,
    SmsOutboxTables,
    StaffTables,
    EditorialTables,
    EditorToolTables,
    RecordsTables,
    ProjectDraftTables {}

/**
 * Also accepts a Kysely transaction, which is a subclass: `insertPerson` passes its `trx` on as a
 * `Db` and checks `isTransaction` to avoid opening a second one.
 */
export type Db = Kysely<Schema>;

/**
 * Migrations such as 0020 and 0024 test for 'postgres' and give anything else the SQLite
 * statements, so a third name would fall into that branch.
 */
export type DialectName = 'sqlite' | 'postgres';

import type SQLite from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

// Kysely prepares every SQLite statement afresh; preparing costs more than
// running most of our queries. Keep the prepared statements by SQL text.

const MAX_STATEMENTS = 500;

export class StatementCache implements SqliteDatabase {
  readonly #file: SQLite.Database;
  readonly #statements = new Map<string, SqliteStatement>();

  constructor(file: SQLite.Database) {
    this.#file = file;
  }

  get inTransaction(): boolean {
    return this.#file.inTransaction;
  }

  prepare(sql: string): SqliteStatement {
    const cached = this.#statements.get(sql);
    if (cached) return cached;
    const statement = this.#file.prepare(sql) as unknown as SqliteStatement;
    if (this.#statements.size >= MAX_STATEMENTS) {
      // drop the oldest; a Map iterates in insertion order
      const oldest = this.#statements.keys().next().value;
      if (oldest !== undefined) this.#statements.delete(oldest);
    }
    this.#statements.set(sql, statement);
    return statement;
  }

  close(): void {
    this.#statements.clear();
    this.#file.close();
  }
}

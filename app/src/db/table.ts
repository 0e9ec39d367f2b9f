import type { SqlRow, SqlValue } from './connection/types';
import type { Database } from './database';

export type Bindable = SqlValue | boolean;

/** A value as SQLite takes it: booleans as 1 or 0. */
export function bind(value: Bindable): SqlValue {
  return typeof value === 'boolean' ? (value ? 1 : 0) : value;
}

// Column names are quoted because the post table has one named like the LIKE keyword. They come
// from the records' own maps, never from outside input; values are always bound.
export function quoted(column: string): string {
  return `"${column}"`;
}

/** The statements one table is read and written with; the where-clause takes one bound value. */
export class Table {
  constructor(
    private readonly database: Database,
    readonly name: string,
  ) {}

  async insert(map: Record<string, Bindable>): Promise<number> {
    const db = await this.database.connection;
    const columns = Object.keys(map);
    const result = await db.runAsync(
      `INSERT INTO ${this.name} (${columns.map(quoted).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      columns.map((column) => bind(map[column])),
    );
    return result.lastInsertRowId;
  }

  async updateWhere(map: Record<string, Bindable>, column: string, value: Bindable): Promise<number> {
    const db = await this.database.connection;
    const columns = Object.keys(map);
    const result = await db.runAsync(
      `UPDATE ${this.name} SET ${columns.map((c) => `${quoted(c)} = ?`).join(', ')} WHERE ${quoted(column)} = ?`,
      [...columns.map((c) => bind(map[c])), bind(value)],
    );
    return result.changes;
  }

  async deleteWhere(column?: string, value?: Bindable): Promise<number> {
    const db = await this.database.connection;
    const result = column
      ? await db.runAsync(`DELETE FROM ${this.name} WHERE ${quoted(column)} = ?`, [bind(value ?? null)])
      : await db.runAsync(`DELETE FROM ${this.name}`, []);
    return result.changes;
  }

  async select(where?: { column: string; value: Bindable }, orderBy?: string): Promise<SqlRow[]> {
    const db = await this.database.connection;
    const clauses = [
      `SELECT * FROM ${this.name}`,
      where ? `WHERE ${quoted(where.column)} = ?` : '',
      orderBy ? `ORDER BY ${quoted(orderBy)} DESC` : '',
    ];
    return db.getAllAsync<SqlRow>(clauses.filter(Boolean).join(' '), where ? [bind(where.value)] : []);
  }

  /** Only `columns`, in that order, of every row, in the database's own order. */
  async selectColumns(columns: readonly string[]): Promise<SqlRow[]> {
    const db = await this.database.connection;
    return db.getAllAsync<SqlRow>(`SELECT ${columns.map(quoted).join(', ')} FROM ${this.name}`, []);
  }
}

import { sql, type Expression, type RawBuilder } from 'kysely';
import type { StorageKind } from './migrations.ts';

/**
 * JSON written by the database itself, for an answer sent as the text it reads: no values to make
 * objects of and no stringify. Each storage names these functions its own way. Values keep their
 * kind (text a string, a number a number, null null); keys keep the order given.
 */
export interface JsonSql {
  /** An object of these keys and values. Keys are names of this code, never outside input. */
  object(fields: Readonly<Record<string, Expression<unknown>>>): RawBuilder<unknown>;
  /** The aggregate array of `value` over the rows, in `order`; `[]` for none. */
  array(value: Expression<unknown>, order: RawBuilder<unknown>): RawBuilder<unknown>;
  /**
   * The one value of `subquery`, an `array`, as a value of an `object`; `[]` without running it
   * when `any` finds no row: a probe of an index costs far less than an aggregate of nothing.
   */
  nestedArray(subquery: Expression<unknown>, any: Expression<unknown>): RawBuilder<unknown>;
  /** A JSON value as the text the driver hands over. */
  text(value: Expression<unknown>): RawBuilder<string>;
}

const pairs = (fields: Readonly<Record<string, Expression<unknown>>>) => sql.join(Object.entries(fields).flatMap(([key, value]) => [sql.lit(key), value]));

const SQLITE: JsonSql = {
  object: (fields) => sql`json_object(${pairs(fields)})`,
  array: (value, order) => sql`json_group_array(${value} order by ${order})`,
  // Only a json function's own value is sure to be read as JSON, not quoted as text: json() makes this one.
  nestedArray: (subquery, any) => sql`json(case when exists ${any} then ${subquery} else '[]' end)`,
  text: (value) => sql<string>`${value}`,
};

const POSTGRESQL: JsonSql = {
  object: (fields) => sql`json_build_object(${pairs(fields)})`,
  array: (value, order) => sql`coalesce(json_agg(${value} order by ${order}), '[]'::json)`,
  nestedArray: (subquery, any) => sql`case when exists ${any} then ${subquery} else '[]'::json end`,
  // The driver would parse a json value into objects.
  text: (value) => sql<string>`(${value})::text`,
};

export function jsonSql(kind: StorageKind): JsonSql {
  return kind === 'sqlite' ? SQLITE : POSTGRESQL;
}

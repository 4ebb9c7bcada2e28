import { createQueryId, type Compilable, type CompiledQuery, type Kysely } from 'kysely';

/** Holds the place of a value while a prepared query is built; each run puts its own value there. */
class Slot {
  constructor(readonly name: string) {}
}

/** Gives the builder a stand-in for the value named `name`, of that value's type. */
export type SlotOf<V> = <K extends keyof V & string>(name: K) => V[K];

/**
 * A query of a hot path, built and compiled once for its database: building and compiling cost more
 * than the lookup itself. Each run sends the same SQL with the run's values in the slots' places;
 * the values still travel as parameters, never as text of the SQL.
 */
export function prepareQuery<D, V extends object, O>(
  db: Kysely<D>,
  build: (slot: SlotOf<V>) => Compilable<O>,
): (values: V) => Promise<O[]> {
  const slots = new Map<string, Slot>();
  const compiled = build(<K extends keyof V & string>(name: K) => {
    const slot = slots.get(name) ?? new Slot(name);
    slots.set(name, slot);
    return slot as unknown as V[K];
  }).compile();
  const places = compiled.parameters.map((value) => (value instanceof Slot ? (value.name as keyof V) : undefined));
  for (const name of slots.keys()) if (!places.includes(name as keyof V)) throw new Error(`La consulta preparada no lleva ${name} como parámetro`);
  return async (values) => {
    const parameters = places.map((name, i) => (name === undefined ? compiled.parameters[i] : values[name]));
    const query: CompiledQuery<O> = { ...compiled, queryId: createQueryId(), parameters };
    return (await db.executeQuery(query)).rows;
  };
}

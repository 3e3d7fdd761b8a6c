import type { Compilable, CompiledQuery } from 'kysely';
import { dialectOf, type Db, type DialectName } from './index.js';

const MARK = '\u0000value:';

/**
 * A query built and compiled once, then run with each call's own values. Kysely builds and compiles
 * a query anew on every call, which on the hot paths costs more than SQLite takes to run it. The
 * build receives `value(name)` for each varying value: a marker that stands in the compiled query's
 * parameters until a run puts its own value there. Only single values may vary (not the lists of an
 * `in`, which compile to one parameter per item). Each database gets its own compilation: SQLite
 * and PostgreSQL write the same query differently.
 */
export class Prepared<V extends Record<string, unknown>, R> {
  private readonly compilations = new Map<DialectName, { compiled: CompiledQuery<R>; names: Array<keyof V | undefined> }>();

  constructor(private readonly build: (value: <K extends keyof V & string>(name: K) => V[K]) => Compilable<R>) {}

  async run(db: Db, values: V): Promise<R[]> {
    const dialect = dialectOf(db);
    let compilation = this.compilations.get(dialect);
    if (!compilation) {
      const compiled = this.build(<K extends keyof V & string>(name: K) => `${MARK}${name}` as V[K]).compile();
      const names = compiled.parameters.map((p) => (typeof p === 'string' && p.startsWith(MARK) ? (p.slice(MARK.length) as keyof V) : undefined));
      compilation = { compiled, names };
      this.compilations.set(dialect, compilation);
    }
    const { compiled, names } = compilation;
    const parameters = compiled.parameters.map((p, i) => {
      const name = names[i];
      return name === undefined ? p : values[name];
    });
    return (await db.executeQuery<R>({ ...compiled, parameters })).rows;
  }
}

import type { Compilable, CompiledQuery } from 'kysely';

const MARK = '\u0000kept:';

/** A named value in a kept query, given when the query runs. */
export function param<T>(name: string): T {
  return `${MARK}${name}` as T;
}

/**
 * Queries of the hot routes, built and compiled by the query builder once per shape (`key`, which
 * names lists' lengths) and run again with new values: building and compiling cost more than
 * SQLite's own work on these small statements. Values are named with `param()` where the query is
 * built and given by name when it runs.
 */
export class KeptQueries {
  private readonly compiled = new Map<string, CompiledQuery>();

  constructor(private readonly limit = 500) {}

  get<R>(key: string, build: () => Compilable<R>, values: Record<string, unknown>): CompiledQuery<R> {
    let query = this.compiled.get(key) as CompiledQuery<R> | undefined;
    if (!query) {
      query = build().compile();
      if (this.compiled.size >= this.limit) this.compiled.delete(this.compiled.keys().next().value!);
      this.compiled.set(key, query);
    }
    const parameters = query.parameters.map((p) => {
      if (typeof p !== 'string' || !p.startsWith(MARK)) return p;
      const name = p.slice(MARK.length);
      if (!(name in values)) throw new Error(`kept query ${key}: no value for ${name}`);
      return values[name];
    });
    return { ...query, parameters };
  }
}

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
  /** Each query with, per parameter, the name of its value or null for a constant of the query. */
  private readonly compiled = new Map<string, { query: CompiledQuery; names: (string | null)[] }>();

  constructor(private readonly limit = 500) {}

  get<R>(key: string, build: () => Compilable<R>, values: Record<string, unknown>): CompiledQuery<R> {
    let kept = this.compiled.get(key);
    if (!kept) {
      const query = build().compile();
      const names = query.parameters.map((p) =>
        typeof p === 'string' && p.startsWith(MARK) ? p.slice(MARK.length) : null,
      );
      kept = { query, names };
      if (this.compiled.size >= this.limit) this.compiled.delete(this.compiled.keys().next().value!);
      this.compiled.set(key, kept);
    }
    const { query, names } = kept;
    const parameters = new Array<unknown>(names.length);
    for (let i = 0; i < names.length; i++) {
      const name = names[i];
      if (name === null) parameters[i] = query.parameters[i];
      else if (name in values) parameters[i] = values[name];
      else throw new Error(`kept query ${key}: no value for ${name}`);
    }
    return { ...(query as CompiledQuery<R>), parameters };
  }
}

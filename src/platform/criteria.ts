// The criteria language of the backend's record search: a few equality terms joined by AND, whose
// values are always bound through `?` placeholders. A value is data, never part of the text, so no
// value can change what the criteria mean.

export interface Condition {
  field: string;
  /** true for `=`, false for `!=`. */
  equal: boolean;
  /** null for the `null` literal: presence tests. */
  value: unknown;
}

export interface SortOrder {
  field: string;
  ascending: boolean;
}

export class CriteriaError extends Error {}

const FIELD = '[A-Za-z_][A-Za-z0-9_]*';
const TERM = new RegExp(`^(${FIELD})\\s*(=|!=)\\s*(\\?|null)$`, 'i');
const ORDER = new RegExp(`^(${FIELD})(?:\\s+(ASC|DESC))?$`, 'i');

/** Parses `criteria`, binding each `?` to the next of `values` in order. */
export function parseCriteria(criteria: string, values: readonly unknown[] = []): Condition[] {
  const text = criteria.trim();
  if (text === '') {
    if (values.length) throw new CriteriaError('More values than placeholders');
    return [];
  }
  let next = 0;
  const conditions = text.split(/\s+AND\s+/i).map((term) => {
    const m = TERM.exec(term.trim());
    if (!m) throw new CriteriaError(`Not a criteria term: ${term.trim()}`);
    let value: unknown = null;
    if (m[3] === '?') {
      if (next >= values.length) throw new CriteriaError('Fewer values than placeholders');
      value = values[next++];
      if (value === undefined) value = null;
      // an object would reach the backend as a query operator of its own
      if (value !== null && !['string', 'number', 'boolean'].includes(typeof value)) {
        throw new CriteriaError(`A bound value must be a text, a number or a boolean (${m[1]})`);
      }
    }
    return { field: m[1], equal: m[2] === '=', value };
  });
  if (next !== values.length) throw new CriteriaError('More values than placeholders');
  return conditions;
}

export function parseSort(orders: readonly string[] = []): SortOrder[] {
  return orders.map((o) => {
    const m = ORDER.exec(String(o).trim());
    if (!m) throw new CriteriaError(`Not a sort order: ${o}`);
    return { field: m[1], ascending: (m[2] ?? 'ASC').toUpperCase() === 'ASC' };
  });
}

const present = (v: unknown) => v !== undefined && v !== null;

/** Whether a record meets every condition (strict equality, as a typed column compares). */
export function matches(record: Record<string, unknown>, conditions: readonly Condition[]): boolean {
  return conditions.every(({ field, equal, value }) => {
    const have = record[field];
    const same = value === null ? !present(have) : have === value;
    return equal ? same : !same;
  });
}

function compareValues(a: unknown, b: unknown): number {
  // absent values sort last in ascending order, as PostgreSQL orders nulls
  if (!present(a) || !present(b)) return present(a) ? -1 : present(b) ? 1 : 0;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  const x = String(a);
  const y = String(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

/** A comparator for the sort orders; ties keep their order (Array.prototype.sort is stable). */
export function comparator(
  orders: readonly SortOrder[],
): (a: Record<string, unknown>, b: Record<string, unknown>) => number {
  return (a, b) => {
    for (const { field, ascending } of orders) {
      const c = compareValues(a[field], b[field]);
      if (c !== 0) return ascending ? c : -c;
    }
    return 0;
  };
}

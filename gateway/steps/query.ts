// query: only the row's listed parameters pass, each once and of its form; anything else is dropped.
import * as answers from '../errors';
import type { Step } from '../pipeline';
import type { PolicyRow } from '../policy';
import type { Param } from '../shapes';

interface Listed {
  names: string[];
  checks: Param[];
  /** A listed name's place in the list. */
  index: Map<string, number>;
}

/** Each row's listed parameters, made once. */
const lists = new WeakMap<PolicyRow, Listed>();

function listOf(row: PolicyRow, query: Record<string, Param>): Listed {
  let listed = lists.get(row);
  if (!listed) {
    const names = Object.keys(query);
    listed = { names, checks: names.map((n) => query[n]), index: new Map(names.map((n, i) => [n, i])) };
    lists.set(row, listed);
  }
  return listed;
}

export const queryStep: Step = (x) => {
  const row = x.row;
  if (!row?.query || x.rawQuery === '') return undefined;
  const { names, checks, index } = listOf(row, row.query);
  // One pass over what came: a listed name's value, or null once it has come twice.
  const found: (string | null)[] = [];
  x.search.forEach((value, name) => {
    const i = index.get(name);
    if (i !== undefined) found[i] = found[i] === undefined ? value : null;
  });
  const bad: string[] = [];
  for (let i = 0; i < names.length; i++) {
    const v = found[i];
    if (v === undefined) continue;
    if (v === null || !checks[i](v)) bad.push(names[i]);
    else x.query.push([names[i], v]);
  }
  return bad.length ? answers.invalidParams(bad) : undefined;
};

// query: only the row's listed parameters pass, each once and of its form; anything else is dropped.
import * as answers from '../errors';
import type { Step } from '../pipeline';
import type { PolicyRow } from '../policy';
import type { Param } from '../shapes';

/** Each row's listed parameters, as a list made once. */
const lists = new WeakMap<PolicyRow, [string, Param][]>();

export const queryStep: Step = (x) => {
  const row = x.row;
  if (!row?.query) return undefined;
  let listed = lists.get(row);
  if (!listed) {
    listed = Object.entries(row.query);
    lists.set(row, listed);
  }
  const bad: string[] = [];
  for (const [name, valid] of listed) {
    const values = x.search.getAll(name);
    if (!values.length) continue;
    if (values.length > 1 || !valid(values[0])) bad.push(name);
    else x.query.push([name, values[0]]);
  }
  return bad.length ? answers.invalidParams(bad) : undefined;
};

// query: only the row's listed parameters pass, each once and of its form; anything else is dropped.
import * as answers from '../errors';
import type { Step } from '../pipeline';

export const queryStep: Step = (x) => {
  const listed = x.row?.query;
  if (!listed) return undefined;
  const bad: string[] = [];
  for (const [name, check] of Object.entries(listed)) {
    const values = x.search.getAll(name);
    if (values.length === 0) continue;
    if (values.length > 1 || !check(values[0])) bad.push(name);
    else x.query.push([name, values[0]]);
  }
  return bad.length ? answers.invalidParams(bad) : undefined;
};

// match: the row of the policy table the request is for, by its method and its path (and, under the
// booking plugin's one address, its `call`) exactly as written, never tidied first.
import * as answers from '../errors';
import type { Step } from '../pipeline';
import type { PolicyRow } from '../policy';

/** A path that could climb out of its route, or be read as another: dot segments, empty or encoded slashes. */
const PATH_TRICK = /(^|\/)\.\.?(\/|$)|%2e|%2f|%5c|\\|\/\/|%00/i;
export const isPathTrick = (path: string) => PATH_TRICK.test(path);

/** The booking plugin's routes are its `call`s under one action of admin-ajax.php. */
export const BOOKING_ACTION = 'wpamelia_api';

/** A path or call of the table as a pattern; `:id` is a whole positive number, written without a leading zero. */
function compile(path: string): RegExp {
  const escaped = path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/:id\b/g, '([1-9]\\d{0,11})');
  return new RegExp(`^${escaped}$`);
}

export function matchStep(policy: readonly PolicyRow[]): Step {
  const rows = policy.map((row) => ({
    row,
    pattern: compile(row.path),
    callPattern: row.call === undefined ? undefined : compile(row.call),
  }));

  return (x) => {
    const { path } = x;
    if (isPathTrick(path)) return answers.noRoute();
    const candidates = rows.filter(({ pattern }) => pattern.test(path));
    // The booking plugin's route is a path of its own: matched as written, under the same rules.
    const calls = candidates.some(({ row }) => row.call !== undefined);
    const call = calls ? (x.search.get('call') ?? '') : '';
    const callTrick =
      calls && x.rawQuery.split('&').some((p) => p.startsWith('call=') && isPathTrick(p.slice(5)));
    const matching = calls
      ? candidates.filter(
          ({ callPattern }) =>
            callPattern === undefined ||
            (!callTrick && x.search.get('action') === BOOKING_ACTION && callPattern.test(call)),
        )
      : candidates;
    if (!matching.length) return answers.noRoute();
    const found = matching.find(({ row }) => row.method === x.method);
    if (!found) return answers.methodNotAllowed([...new Set(matching.map(({ row }) => row.method))]);
    // A pattern here has just matched, so its run gives a match.
    const id =
      (found.pattern.exec(path) as RegExpExecArray)[1] ??
      (found.callPattern && (found.callPattern.exec(call) as RegExpExecArray)[1]);
    x.row = found.row;
    x.route = found.row.name;
    if (id !== undefined) x.id = Number(id);
    return undefined;
  };
}

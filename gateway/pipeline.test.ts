import { describe, expect, it } from 'vitest';
import { run, type Step } from './pipeline';
import { exchange } from './steps/testing';

/** Steps that note their name when run: one passes, at once or after a wait; one answers. */
function chain() {
  const seen: string[] = [];
  const passes =
    (name: string, waits = false): Step =>
    () => {
      seen.push(name);
      return waits ? Promise.resolve(undefined) : undefined;
    };
  const answers =
    (name: string, waits = false): Step =>
    () => {
      seen.push(name);
      const res = new Response(name);
      return waits ? Promise.resolve(res) : res;
    };
  return { seen, passes, answers };
}

describe('the chain', () => {
  it('answers in the same turn while no step waits, and runs nothing after the step that answers', async () => {
    const { seen, passes, answers } = chain();
    const res = run([passes('a'), passes('b'), answers('c'), answers('d')], exchange());
    expect(res).toBeInstanceOf(Response);
    expect(await (res as Response).text()).toBe('c');
    expect(seen).toEqual(['a', 'b', 'c']);
  });

  it('goes on after a step that waits, in order, and ends at the first answer, waited for or not', async () => {
    const { seen, passes, answers } = chain();
    const res = run(
      [passes('a', true), passes('b'), passes('c', true), answers('d', true), answers('e')],
      exchange(),
    );
    expect(res).toBeInstanceOf(Promise);
    expect(await (await res).text()).toBe('d');
    expect(seen).toEqual(['a', 'b', 'c', 'd']);
  });

  it('is a fault of the chain when its last step gives no answer, waited for or not', async () => {
    const { passes } = chain();
    expect(() => run([passes('a'), passes('b')], exchange())).toThrow(
      'The last step of the chain gave no answer',
    );
    await expect(run([passes('a'), passes('b', true)], exchange())).rejects.toThrow(
      'The last step of the chain gave no answer',
    );
  });
});

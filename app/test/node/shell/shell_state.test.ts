import { describe, expect, it } from 'vitest';
import {
  backSteps,
  initialShellState,
  type PushedPage,
  pushedDepth,
  type ShellAction,
  type ShellState,
  shellReducer,
} from '../../../src/core/navigation/shell_state.ts';

const page = (id: number): PushedPage => ({ id, element: `page ${id}` });
/**
 * Applies the actions from left to right, by default from five branches with home showing.
 */
const run = (actions: readonly ShellAction[], state = initialShellState(5, 0)): ShellState =>
  actions.reduce(shellReducer, state);
/**
 * Keeps only the page ids, so an expected stack can be written as numbers; the position of a list
 * is its branch index.
 */
const ids = (state: ShellState) => state.stacks.map((stack) => stack.map((p) => p.id));

describe('the navigation shell state', () => {
  it('starts on its initial branch, which alone is built', () => {
    const state = initialShellState(5, 0);
    expect(state.current).toBe(0);
    expect(state.visited).toEqual([true, false, false, false, false]);
    expect(pushedDepth(state)).toBe(0);
  });

  it.each<[string, ShellAction[], { current: number; stacks: number[][]; visited?: boolean[] }]>([
    [
      'a push goes onto the branch that shows',
      [
        { type: 'tap', index: 2 },
        { type: 'push', page: page(1) },
      ],
      { current: 2, stacks: [[], [], [1], [], []], visited: [true, false, true, false, false] },
    ],
    [
      'switching away and back keeps the pushed page',
      [
        { type: 'tap', index: 2 },
        { type: 'push', page: page(1) },
        { type: 'tap', index: 0 },
        { type: 'tap', index: 2 },
      ],
      { current: 2, stacks: [[], [], [1], [], []] },
    ],
    [
      'a tap on the branch that shows returns it to its root',
      [
        { type: 'push', page: page(1) },
        { type: 'push', page: page(2) },
        { type: 'tap', index: 0 },
      ],
      { current: 0, stacks: [[], [], [], [], []] },
    ],
    [
      'a pop leaves only the top page, on the branch that shows',
      [
        { type: 'push', page: page(1) },
        { type: 'tap', index: 3 },
        { type: 'push', page: page(2) },
        { type: 'push', page: page(3) },
        { type: 'pop' },
      ],
      { current: 3, stacks: [[1], [], [], [2], []] },
    ],
    [
      'a pop at a root page changes nothing',
      [{ type: 'pop' }],
      { current: 0, stacks: [[], [], [], [], []] },
    ],
    [
      'a go shows another branch at its root, dropping what was pushed there',
      [
        { type: 'tap', index: 1 },
        { type: 'push', page: page(1) },
        { type: 'tap', index: 0 },
        { type: 'push', page: page(2) },
        { type: 'go', index: 1 },
      ],
      { current: 1, stacks: [[2], [], [], [], []] },
    ],
    [
      'a back on a pushed page pops it, whichever branch shows',
      [
        { type: 'tap', index: 2 },
        { type: 'push', page: page(1) },
        { type: 'push', page: page(2) },
        { type: 'back' },
      ],
      { current: 2, stacks: [[], [], [1], [], []] },
    ],
    [
      "a back at another branch's root shows home at its root",
      [{ type: 'push', page: page(1) }, { type: 'tap', index: 4 }, { type: 'back' }],
      { current: 0, stacks: [[], [], [], [], []] },
    ],
    [
      'forgetting the others takes down every other branch and its pages, and keeps this one',
      [
        { type: 'push', page: page(1) },
        { type: 'tap', index: 1 },
        { type: 'push', page: page(2) },
        { type: 'tap', index: 4 },
        { type: 'push', page: page(3) },
        { type: 'forget-others' },
      ],
      { current: 4, stacks: [[], [], [], [], [3]], visited: [false, false, false, false, true] },
    ],
    [
      'a branch forgotten is built afresh, at its root, on its next visit',
      [
        { type: 'tap', index: 1 },
        { type: 'push', page: page(2) },
        { type: 'tap', index: 4 },
        { type: 'forget-others' },
        { type: 'tap', index: 1 },
      ],
      { current: 1, stacks: [[], [], [], [], []], visited: [false, true, false, false, true] },
    ],
  ])('%s', (_, actions, expected) => {
    const state = run(actions);
    expect(state.current).toBe(expected.current);
    expect(ids(state)).toEqual(expected.stacks);
    if (expected.visited) expect(state.visited).toEqual(expected.visited);
  });

  it('keeps the same state object when an action changes nothing', () => {
    const state = initialShellState(5, 0);
    // `toBe` compares identity, so an equal copy of the state would fail.
    expect(shellReducer(state, { type: 'pop' })).toBe(state);
    expect(shellReducer(state, { type: 'tap', index: 0 })).toBe(state);
    // At home's root a back is the app's to leave.
    expect(shellReducer(state, { type: 'back' })).toBe(state);
  });

  // The count is the number of pages on the current branch, plus one for the step home when
  // another branch shows: two pages on branch 1 give 2 + 1 = 3. Pages on hidden branches do not
  // count.
  it.each<[string, ShellAction[], number]>([
    ["home's root", [], 0],
    ['a page on home', [{ type: 'push', page: page(1) }], 1],
    ["another branch's root", [{ type: 'tap', index: 3 }], 1],
    [
      'two pages on another branch',
      [
        { type: 'tap', index: 1 },
        { type: 'push', page: page(1) },
        { type: 'push', page: page(2) },
      ],
      3,
    ],
  ])('counts the backs the shell takes at %s', (_, actions, steps) => {
    expect(backSteps(run(actions))).toBe(steps);
  });

  // Valid indexes are 0 to 4: -1 lies below, 5 is one past the end, and 1.5 is within the range
  // but not whole. The initial state and a tap must both refuse them.
  it.each([-1, 5, 1.5])('refuses the branch index %s', (index) => {
    expect(() => shellReducer(initialShellState(5, 0), { type: 'tap', index })).toThrow(RangeError);
    expect(() => initialShellState(5, index)).toThrow(RangeError);
  });
});

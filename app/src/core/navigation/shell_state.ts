import type { ReactNode } from 'react';

/** A page pushed onto a branch: its element is made once, so its state lives as long as it does. */
export interface PushedPage {
  readonly id: number;
  readonly element: ReactNode;
}

/**
 * The navigation shell's state: which branch shows, which branches were ever shown (a branch is
 * built on its first visit), and the pages pushed above each branch's root page.
 */
export interface ShellState {
  readonly current: number;
  readonly visited: readonly boolean[];
  readonly stacks: readonly (readonly PushedPage[])[];
}

export type ShellAction =
  | { readonly type: 'push'; readonly page: PushedPage }
  | { readonly type: 'pop' }
  | { readonly type: 'back' }
  | { readonly type: 'tap'; readonly index: number }
  | { readonly type: 'go'; readonly index: number }
  | { readonly type: 'forget-others' };

/**
 * The state of a shell of `branchCount` branches showing `initial`.
 *
 * @example
 * initialShellState(5, 0).visited // [true, false, false, false, false]
 */
export function initialShellState(branchCount: number, initial: number): ShellState {
  checkIndex(branchCount, initial);
  return {
    current: initial,
    visited: Array.from({ length: branchCount }, (_, i) => i === initial),
    stacks: Array.from({ length: branchCount }, () => []),
  };
}

/**
 * The next state after an action. A tap on another branch shows that branch as it was left; a
 * tap on the branch that shows returns it to its root page; a go shows a branch at its root page,
 * whichever branch showed. A pop on a branch at its root page changes nothing. A back pops, and at
 * the root page of a branch other than home shows home at its root, as the phone's back does in
 * an app whose first destination is home. Forgetting the others takes down every branch but the
 * one that shows, with the pages pushed on them: each is built afresh on its next visit.
 *
 * @example
 * shellReducer(state, { type: 'tap', index: 2 }).current // 2
 */
export function shellReducer(state: ShellState, action: ShellAction): ShellState {
  const { current, stacks } = state;
  switch (action.type) {
    case 'push':
      return {
        ...state,
        stacks: replaceAt(stacks, current, [...at(stacks, current), action.page]),
      };
    case 'pop': {
      const stack = at(stacks, current);
      if (stack.length === 0) return state;
      return { ...state, stacks: replaceAt(stacks, current, stack.slice(0, -1)) };
    }
    case 'back':
      if (at(stacks, current).length > 0) return shellReducer(state, { type: 'pop' });
      if (current === 0) return state;
      return shellReducer(state, { type: 'go', index: 0 });
    case 'tap': {
      checkIndex(stacks.length, action.index);
      if (action.index === current) {
        if (at(stacks, current).length === 0) return state;
        return { ...state, stacks: replaceAt(stacks, current, []) };
      }
      return {
        ...state,
        current: action.index,
        visited: replaceAt(state.visited, action.index, true),
      };
    }
    case 'go':
      checkIndex(stacks.length, action.index);
      return {
        current: action.index,
        visited: replaceAt(state.visited, action.index, true),
        stacks: replaceAt(stacks, action.index, []),
      };
    case 'forget-others':
      return {
        current,
        visited: state.visited.map((_, i) => i === current),
        stacks: stacks.map((stack, i) => (i === current ? stack : [])),
      };
  }
}

/** How many pages stand above the root page of the branch that shows. */
export function pushedDepth(state: ShellState): number {
  return at(state.stacks, state.current).length;
}

/** The backs the shell can take before the next one leaves it: its pushed pages, then home. */
export function backSteps(state: ShellState): number {
  return pushedDepth(state) + (state.current === 0 ? 0 : 1);
}

function at<T>(list: readonly (readonly T[])[], index: number): readonly T[] {
  return list[index] ?? [];
}

function replaceAt<T>(list: readonly T[], index: number, value: T): T[] {
  return list.map((item, i) => (i === index ? value : item));
}

function checkIndex(count: number, index: number): void {
  if (!Number.isInteger(index) || index < 0 || index >= count)
    throw new RangeError(`no branch ${index} in a shell of ${count}`);
}

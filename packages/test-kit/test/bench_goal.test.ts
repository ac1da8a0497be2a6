import { describe, expect, test } from 'vitest';
import { checkGoal } from '../../../scripts/bench_goal.mjs';

const figure = (value: number, ratio: number, goal?: string, unit = 'ms') => ({
  value,
  unit,
  ratio,
  ...(goal === undefined ? {} : { goal }),
});

describe('a benchmark goal checked on raw figures', () => {
  test.each([
    // A first script of 120.5 KB against 120 KB: 1.004, shown as 1 when rounded, still missed.
    ['ratio just over its bound', figure(120.5, 120.5 / 120, 'ratio <= 1', 'KB'), false],
    ['ratio at its bound', figure(120, 1, 'ratio <= 1', 'KB'), true],
    ['higher is better, under the bound', figure(0, 0.299, 'ratio >= 0.3'), false],
    ['higher is better, over the bound', figure(0, 0.31, 'ratio >= 0.3'), true],
    ['a count that must be zero', figure(1, 0, 'value = 0', 'requests'), false],
    ['a count that is zero', figure(0, 0, 'value = 0', 'requests'), true],
    ['a time bound in the figure unit', figure(999.9, 3, 'value < 1000 ms'), true],
    ['a time bound in seconds, figure in ms', figure(1200, 3, 'value < 1 s'), false],
    ['a strict bound at its edge', figure(1, 1, 'value < 1 ms'), false],
    ['a ratio that is not a number', figure(1, Number.NaN, 'ratio <= 2'), false],
  ])('%s', (_, f, met) => {
    expect(checkGoal(f)).toBe(met);
  });

  test.each([
    ['no goal', figure(1, 1)],
    ['a goal in words', figure(1, 1, 'ratio about 1 (the work follows the periods shown)')],
    ['units that do not convert', figure(1, 1, 'value < 1 MB', 'ms')],
  ])('%s is shown, not checked', (_, f) => {
    expect(checkGoal(f)).toBeNull();
  });
});

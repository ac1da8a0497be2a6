// A benchmark figure's goal, checked on the figure's raw numbers: "ratio <= 2", "ratio >= 0.3",
// "value = 0", "value < 1000 ms". A goal in words ("ratio about 1 (...)") is shown, not checked.
const GOAL = /^(ratio|value)\s*(<=|>=|<|>|=)\s*(-?\d+(?:\.\d+)?)(?:\s+([a-zµ]+))?/i;
const SCALE_TO_MS = { ms: 1, s: 1000 };

export function checkGoal(figure) {
  const match = typeof figure.goal === 'string' ? GOAL.exec(figure.goal.trim()) : null;
  if (!match) return null;
  const [, subject, operator, bound, goalUnit] = match;
  let actual = subject === 'ratio' ? figure.ratio : figure.value;
  let limit = Number(bound);
  if (typeof actual !== 'number' || Number.isNaN(actual)) return false;
  if (subject === 'value' && goalUnit && goalUnit !== figure.unit) {
    const from = SCALE_TO_MS[String(figure.unit).split(' ')[0]];
    const to = SCALE_TO_MS[goalUnit];
    if (from === undefined || to === undefined) return null;
    actual *= from;
    limit *= to;
  }
  switch (operator) {
    case '<=':
      return actual <= limit;
    case '>=':
      return actual >= limit;
    case '<':
      return actual < limit;
    case '>':
      return actual > limit;
    default:
      return actual === limit;
  }
}

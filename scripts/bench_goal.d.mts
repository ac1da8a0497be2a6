/** Whether a figure meets its goal, checked on its raw numbers; null for a goal in words. */
export function checkGoal(figure: {
  value: number;
  unit: string;
  ratio: number;
  goal?: string;
}): boolean | null;

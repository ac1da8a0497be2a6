/** The routes of the five branches of the shell, in the order of the bottom bar. */
export const branchRoutes = ['/', '/checkin', '/journal', '/practice', '/settings'] as const;

/** One of the five branch routes. */
export type BranchRoute = (typeof branchRoutes)[number];

/**
 * The branch index of a route, or undefined for a path that is no branch.
 *
 * @example
 * branchIndexOf('/journal') // 2
 */
export function branchIndexOf(path: string): number | undefined {
  const index = (branchRoutes as readonly string[]).indexOf(path);
  return index < 0 ? undefined : index;
}

export { type BranchRoute, branchIndexOf, branchRoutes } from './branches.ts';
export {
  type Navigation,
  useBackCloses,
  useBranchShown,
  useNavigation,
  useNavigationIfAny,
  usePageIdentity,
  usePagePushed,
} from './navigation_context.ts';
export {
  NavigationShell,
  type NavigationShellProps,
  type ShellFrame,
} from './navigation_shell.tsx';

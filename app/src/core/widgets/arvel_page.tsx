import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { type ReactNode, useContext, useRef } from 'react';
import { usePagePushed } from '../navigation/index.ts';
import { NavigationContext } from '../navigation/navigation_context.ts';
import { SnackBarOutlet } from './snack_bar.tsx';
import { touchTarget } from './touch_target.ts';

export interface ArvelPageProps {
  /** The title bar's title: a text, or a composed title such as the home page's mark. */
  readonly title: ReactNode;
  /** Buttons at the end of the title bar. */
  readonly actions?: ReactNode;
  /** The body; it scrolls inside the page, under a fixed title bar. */
  readonly children?: ReactNode;
  /**
   * For a body with no control of its own (a list to read): the body itself takes the keyboard's
   * focus, so that its arrow keys can scroll it. A body with controls is scrolled by moving
   * through them.
   */
  readonly focusableBody?: boolean;
}

/**
 * A page of the shell: a title bar (with a way back on a pushed page) over a scrolling body, and
 * under the body the place of the page's snack-bar messages. Each page scrolls on its own, so a
 * hidden page keeps its place.
 *
 * @example
 * <ArvelPage title="یادداشت‌های من"><List>…</List></ArvelPage>
 */
export function ArvelPage({ title, actions, children, focusableBody = false }: ArvelPageProps) {
  const body = useRef<HTMLElement | null>(null);
  return (
    <>
      <ArvelTitleBar title={title} actions={actions} />
      <Box
        ref={body}
        component="main"
        tabIndex={focusableBody ? 0 : undefined}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
      >
        {children}
      </Box>
      {/* A message takes room from the body; the body scrolls by as much, so what was at its
          bottom (a form's save button) stays in view. */}
      <SnackBarOutlet
        onGrow={(pixels) => {
          if (body.current !== null) body.current.scrollTop += pixels;
        }}
      />
    </>
  );
}

/**
 * The title bar of a page; on a pushed page it starts with a back button (its arrow points right,
 * back in a right-to-left layout).
 */
function ArvelTitleBar({ title, actions }: Omit<ArvelPageProps, 'children' | 'focusableBody'>) {
  // Outside the shell (a page shown on its own) there is nowhere to go back to.
  const navigation = useContext(NavigationContext);
  const pushed = usePagePushed() && navigation !== null;
  return (
    <AppBar position="static" elevation={0}>
      <Toolbar>
        {pushed && (
          <IconButton
            edge="start"
            color="inherit"
            aria-label="بازگشت"
            onClick={() => navigation?.pop()}
            sx={{ marginInlineEnd: 1, ...touchTarget }}
          >
            <ArrowForwardRounded />
          </IconButton>
        )}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {typeof title === 'string' ? (
            <Typography variant="h6" component="h1" noWrap>
              {title}
            </Typography>
          ) : (
            title
          )}
        </Box>
        {actions}
      </Toolbar>
    </AppBar>
  );
}

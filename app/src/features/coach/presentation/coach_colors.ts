import { darkScheme } from '../../../core/theme/scheme_colors.ts';

/** The coach page's own colours in one theme. */
export interface CoachColors {
  readonly userBubble: string;
  readonly userText: string;
  readonly coachBubble: string;
  readonly coachText: string;
  /** The introduction and the disclosure line. */
  readonly muted: string;
}

// The light theme's bubbles are pale green and white with dark text, and its quiet lines are
// black at 60 % opacity (at 54 % they fall just short of AA contrast on the light page). On the dark theme the same roles take the scheme's dark tones, since
// white bubbles and black text would glare or vanish there.
const light: CoachColors = {
  userBubble: '#e1f0e8',
  userText: 'rgba(0, 0, 0, 0.87)',
  coachBubble: '#ffffff',
  coachText: 'rgba(0, 0, 0, 0.87)',
  muted: 'rgba(0, 0, 0, 0.6)',
};

const dark: CoachColors = {
  userBubble: darkScheme.primaryContainer,
  userText: darkScheme.onPrimaryContainer,
  coachBubble: darkScheme.surfaceContainerHigh,
  coachText: darkScheme.onSurface,
  muted: darkScheme.onSurfaceVariant,
};

/**
 * The colours of the coach page for the light or dark theme.
 *
 * @example
 * coachColors('light').userBubble; // '#e1f0e8'
 */
export function coachColors(mode: 'light' | 'dark'): CoachColors {
  return mode === 'light' ? light : dark;
}

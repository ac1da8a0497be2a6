import EditNote from '@mui/icons-material/EditNote';
import Mood from '@mui/icons-material/Mood';
import MoodOutlined from '@mui/icons-material/MoodOutlined';
import SelfImprovement from '@mui/icons-material/SelfImprovement';
import SelfImprovementOutlined from '@mui/icons-material/SelfImprovementOutlined';
import Spa from '@mui/icons-material/Spa';
import SpaOutlined from '@mui/icons-material/SpaOutlined';
import Tune from '@mui/icons-material/Tune';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import type { ReactNode } from 'react';
import type { ShellFrame } from '../core/navigation/index.ts';
import { destinationLabels } from './shell_texts.ts';

// Unselected and selected icon of each destination, in branch order.
const destinationIcons: readonly (readonly [ReactNode, ReactNode])[] = [
  [<SpaOutlined key="o" />, <Spa key="f" />],
  [<MoodOutlined key="o" />, <Mood key="f" />],
  [<EditNote key="o" />, <EditNote key="f" />],
  [<SelfImprovementOutlined key="o" />, <SelfImprovement key="f" />],
  [<Tune key="o" />, <Tune key="f" />],
];

/**
 * The frame of the shell: the branch that shows, above a bottom bar of the five destinations
 * (the first one rightmost), all in an explicit right-to-left direction.
 */
export function AppShell({ shell }: { shell: ShellFrame }) {
  return (
    <Box
      dir="rtl"
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>{shell.body}</Box>
      <Paper
        component="nav"
        square
        elevation={3}
        sx={{ paddingBottom: 'env(safe-area-inset-bottom, 0px)' }}
      >
        {/* The toolkit reports every tap, also on the destination that shows: that one takes its
            branch back to its root page. */}
        <BottomNavigation
          showLabels
          value={shell.current}
          onChange={(_, index: number) => shell.tap(index)}
        >
          {destinationLabels.map((label, index) => (
            <BottomNavigationAction
              key={label}
              label={label}
              value={index}
              aria-current={index === shell.current ? 'page' : undefined}
              icon={destinationIcons[index]?.[index === shell.current ? 1 : 0]}
              // Five destinations fit 390 px only without the toolkit's minimum width.
              sx={{ minWidth: 0, paddingInline: 0.5 }}
            />
          ))}
        </BottomNavigation>
      </Paper>
    </Box>
  );
}

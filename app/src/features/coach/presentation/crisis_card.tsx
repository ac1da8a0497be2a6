import PhoneRounded from '@mui/icons-material/PhoneRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { crisisHelpLinesFor } from '@arvel/contract';
import type { CrisisNotice } from './coach_conversation.ts';
import {
  abuseCrisisBody,
  abuseHelpCardBody,
  crisisBody,
  crisisTitle,
  helpCardBody,
  helpCardTitle,
} from './coach_texts.ts';

/**
 * The help lines of the kind of crisis a message showed, each a tap away from the phone's
 * dialler, shown above the conversation as soon as the page's own check or the server's record
 * finds a sign. It needs no network. For a clear sign it is an alert; beside a coach's reply
 * (a sign that is likely hyperbole or past) a quieter region.
 *
 * @example
 * <CrisisCard notice={{ tier: 'clear', kind: 'abuse' }} />
 */
export function CrisisCard({ notice }: { notice: CrisisNotice }) {
  const clear = notice.tier === 'clear';
  const abuse = notice.kind === 'abuse';
  const lines = crisisHelpLinesFor(notice.kind);
  return (
    <Box
      role={clear ? 'alert' : 'region'}
      aria-labelledby="coach-crisis-title"
      sx={{
        margin: '4px 16px 0',
        padding: '12px 14px',
        borderRadius: '18px',
        bgcolor: (theme) => theme.arvel.badgeBackground,
        color: (theme) => theme.arvel.badgeForeground,
        display: 'grid',
        gap: '8px',
      }}
    >
      <Typography id="coach-crisis-title" component="h2" sx={{ fontWeight: 800 }}>
        {clear ? crisisTitle : helpCardTitle}
      </Typography>
      <Typography variant="body2" sx={{ lineHeight: 1.7 }}>
        {clear ? (abuse ? abuseCrisisBody : crisisBody) : abuse ? abuseHelpCardBody : helpCardBody}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
        {lines.map((line) => (
          <Button
            key={line.key}
            component="a"
            href={`tel:${line.number}`}
            variant="contained"
            size="small"
            startIcon={<PhoneRounded />}
            sx={{ borderRadius: '14px', boxShadow: 'none' }}
          >
            {/* The number keeps its digits in their own order inside the Persian line. */}
            <bdi style={{ fontWeight: 800 }}>{line.number}</bdi>
            <span style={{ marginInlineStart: 6 }}>{line.label}</span>
          </Button>
        ))}
      </Box>
    </Box>
  );
}

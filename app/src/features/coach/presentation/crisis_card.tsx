import PhoneRounded from '@mui/icons-material/PhoneRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { crisisBody, crisisTitle } from './coach_texts.ts';

/** A help line as the card shows it. */
export interface HelpLine {
  readonly key: string;
  /** Digits only: what the phone dials. */
  readonly number: string;
  readonly label: string;
}

/**
 * The help lines, each a tap away from the phone's dialler, shown above the conversation as
 * soon as a message shows signs of a crisis. It needs no network.
 *
 * @example
 * <CrisisCard lines={crisisHelpLines} />
 */
export function CrisisCard({ lines }: { lines: readonly HelpLine[] }) {
  return (
    <Box
      role="alert"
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
        {crisisTitle}
      </Typography>
      <Typography variant="body2" sx={{ lineHeight: 1.7 }}>
        {crisisBody}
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

import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import markUrl from '../../assets/images/arvel-mark.svg';
import type { StartupFailureKind } from './startup_failure.ts';
import {
  startupFailureMessages,
  startupFailureTitle,
  startupRetryLabel,
} from './startup_failure_texts.ts';

/**
 * The calm screen of a failed startup: what happened and what the person can do. It changes
 * nothing; the button only reloads the page when the person asks.
 */
export function StartupFailureScreen({ kind }: { kind: StartupFailureKind }) {
  return (
    <Stack
      component="main"
      dir="rtl"
      role="alert"
      data-failure={kind}
      spacing={2.5}
      sx={{
        minHeight: '100dvh',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '32px 28px',
        textAlign: 'center',
      }}
    >
      <img src={markUrl} alt="" width={64} height={64} />
      <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
        {startupFailureTitle}
      </Typography>
      <Typography sx={{ maxWidth: 420, lineHeight: 1.9 }}>
        {startupFailureMessages[kind]}
      </Typography>
      <Button variant="outlined" onClick={() => window.location.reload()}>
        {startupRetryLabel}
      </Button>
    </Stack>
  );
}

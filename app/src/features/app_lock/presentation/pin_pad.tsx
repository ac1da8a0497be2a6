import BackspaceOutlined from '@mui/icons-material/BackspaceOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { padDigits } from './lock_texts.ts';

const keyStyle = {
  height: 64,
  borderRadius: '32px',
  fontSize: 26,
  fontWeight: 400,
  color: 'text.primary',
  bgcolor: 'action.hover',
  '&.Mui-disabled': { color: 'text.disabled', opacity: 0.6 },
  '&.Mui-focusVisible': { outline: '2px solid', outlineColor: 'primary.main' },
} as const;

/**
 * A number pad laid out as every phone lays its own, in a right-to-left page too: 1 2 3 from the
 * left along the top row, then 4 5 6 and 7 8 9, and along the bottom, from the left, "erase", 0
 * and the confirming key. A pad mirrored for the page's direction puts 1 where a hand used to
 * phones looks for 3. Each key is labelled with its Persian digit; the pad itself keeps no
 * digits.
 */
export function PinPad({
  disabled,
  onDigit,
  onErase,
  onConfirm,
  eraseLabel,
  confirmLabel,
}: {
  disabled: boolean;
  onDigit: (digit: string) => void;
  onErase: () => void;
  onConfirm: () => void;
  eraseLabel: string;
  confirmLabel: string;
}) {
  const digitKey = (digit: number) => (
    <ButtonBase
      key={digit}
      disabled={disabled}
      onClick={() => onDigit(String(digit))}
      sx={keyStyle}
      aria-label={padDigits[digit]}
    >
      {padDigits[digit]}
    </ButtonBase>
  );
  return (
    <Box
      dir="ltr"
      role="group"
      sx={{
        display: 'grid',
        gridTemplateColumns: 'repeat(3, 72px)',
        gap: '16px 28px',
        justifyContent: 'center',
      }}
    >
      {[1, 2, 3, 4, 5, 6, 7, 8, 9].map(digitKey)}
      <ButtonBase disabled={disabled} onClick={onErase} sx={keyStyle} aria-label={eraseLabel}>
        {/* Pointing left, out of the pad, as on phones' own pads. */}
        <BackspaceOutlined />
      </ButtonBase>
      {digitKey(0)}
      <ButtonBase
        disabled={disabled}
        onClick={onConfirm}
        sx={{ ...keyStyle, fontSize: 17, fontWeight: 700, color: 'primary.main' }}
      >
        {confirmLabel}
      </ButtonBase>
    </Box>
  );
}

// Touch areas of at least 48 by 48 px, as Material asks of everything a finger taps.

/** For an icon button: the button itself is 48 px square. */
export const touchTarget = { minWidth: 48, minHeight: 48 } as const;

/**
 * For a chip (32 px tall): the chip is drawn as it is, and a transparent layer centred on it
 * takes taps over 48 px in height and at least 48 px in width. Rows of such chips need 16 px
 * between them so that the layers of two rows do not overlap.
 */
export const chipTouchArea = {
  position: 'relative',
  overflow: 'visible',
  '&::after': {
    content: '""',
    position: 'absolute',
    top: '50%',
    left: '50%',
    width: 'max(100%, 48px)',
    height: 48,
    transform: 'translate(-50%, -50%)',
  },
} as const;

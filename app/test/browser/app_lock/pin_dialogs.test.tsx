// The dialog that chooses a new PIN, rendered on its own: what it answers for the two entries.
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { NewPinDialog } from '../../../src/features/app_lock/presentation/pin_dialogs.tsx';

// What the page shows, written as a person reads it.
const t = {
  pinLabel: 'رمز',
  next: 'ادامه',
  repeatPin: 'رمز را دوباره وارد کن',
  mismatch: 'دو رمز یکی نبودند؛ دوباره انتخاب کن.',
  newPin: 'یک رمز 6 تا 8 رقمی انتخاب کن',
} as const;

async function choose(first: string, second: string) {
  const answers: (string | null)[] = [];
  const screen = await render(<NewPinDialog onAnswer={(pin) => answers.push(pin)} />);
  const field = screen.getByLabelText(t.pinLabel, { exact: true });
  await field.fill(first);
  await screen.getByRole('button', { name: t.next }).click();
  await expect.element(screen.getByText(t.repeatPin)).toBeVisible();
  await field.fill(second);
  await userEvent.keyboard('{Enter}');
  return { answers, screen };
}

describe('NewPinDialog', () => {
  // The same PIN typed once on a Persian keyboard and once on a Latin one is the same PIN: the
  // lock opens with either, so the dialog must not call the two entries different.
  it.each([
    ['the same digits', '258036', '258036'],
    ['Persian digits, then ASCII', '۲۵۸۰۳۶', '258036'],
    ['ASCII, then Arabic-Indic digits', '258036', '٢٥٨٠٣٦'],
  ])('%s: answers the PIN', async (_, first, second) => {
    const { answers } = await choose(first, second);
    await expect.poll(() => answers).toHaveLength(1);
    expect(answers[0]?.length).toBe(6);
  });

  it('two different PINs: says so, answers nothing and asks for the first again', async () => {
    const { answers, screen } = await choose('258036', '258037');
    await expect.element(screen.getByText(t.mismatch)).toBeVisible();
    await expect.element(screen.getByText(t.newPin)).toBeVisible();
    expect(answers).toEqual([]);
  });

  it.each(['2580', '25803'])(
    'a new PIN of %s: says it needs 6 to 8 digits and asks for it again',
    async (pin) => {
      const answers: (string | null)[] = [];
      const screen = await render(<NewPinDialog onAnswer={(answer) => answers.push(answer)} />);
      await screen.getByLabelText(t.pinLabel, { exact: true }).fill(pin);
      await screen.getByRole('button', { name: t.next }).click();
      await expect.element(screen.getByText('رمز باید 6 تا 8 رقم باشد.')).toBeVisible();
      await expect.element(screen.getByText('یک رمز 6 تا 8 رقمی انتخاب کن')).toBeVisible();
      expect(answers).toEqual([]);
    },
  );
});

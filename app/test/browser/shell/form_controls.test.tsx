import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ArvelFormScaffold, ArvelInput } from '../../../src/core/widgets/form_controls.tsx';
import { Themed } from './themed.tsx';

function Field(props: {
  label: string;
  lines?: number;
  hidden?: boolean;
  initial?: string;
  account?: 'email' | 'current-password' | 'new-password';
}) {
  const [text, setText] = useState(props.initial ?? '');
  return (
    <Themed>
      <ArvelFormScaffold title="فرم آزمایشی">
        <ArvelInput
          label={props.label}
          value={text}
          onChange={setText}
          lines={props.lines}
          hidden={props.hidden}
          account={props.account}
        />
        <output data-testid="text">{JSON.stringify(text)}</output>
      </ArvelFormScaffold>
    </Themed>
  );
}

const box = (element: Element) => element.getBoundingClientRect();

describe('ArvelFormScaffold', () => {
  it('with no children shows only its title bar over an empty list', async () => {
    const screen = await render(
      <Themed>
        <ArvelFormScaffold title="بدون فیلد" />
      </Themed>,
    );
    await expect.element(screen.getByRole('heading', { name: 'بدون فیلد' })).toBeVisible();
    const main = screen.getByRole('main').element();
    expect(main.querySelectorAll('input, textarea, button')).toHaveLength(0);
    expect(main.textContent).toBe('');
    expect(screen.getByRole('button').elements()).toHaveLength(0);
  });

  it('lays its children 20 px in from every side with 14 px below each one', async () => {
    const screen = await render(
      <Themed>
        <ArvelFormScaffold title="فاصله‌ها">
          <div data-testid="one" style={{ height: 30 }} />
          {null}
          <div data-testid="two" style={{ height: 40 }} />
        </ArvelFormScaffold>
      </Themed>,
    );
    // The padding is measured from the first element inside main, which is the list that holds the
    // children.
    const list = screen.getByRole('main').element().firstElementChild as HTMLElement;
    const one = box(screen.getByTestId('one').element());
    const two = box(screen.getByTestId('two').element());
    const outer = box(list);
    expect(one.top - outer.top).toBe(20);
    expect(outer.right - one.right).toBe(20);
    expect(one.left - outer.left).toBe(20);
    expect(two.top - one.bottom).toBe(14);
    // The last child has its 14 px below it as well, followed by the list's own 20 px, 34 in
    // total.
    expect(outer.bottom - two.bottom).toBe(14 + 20);
    // The null child takes up no place; a wrapper around it would add a third element and another
    // 14 px gap.
    expect(list.children).toHaveLength(2);
  });
});

describe('ArvelInput', () => {
  it('keeps a two-line field two lines tall, scrolling inside, however much it holds', async () => {
    const screen = await render(<Field label="دو خطی" lines={2} />);
    const field = screen.getByRole('textbox', { name: 'دو خطی' });
    // Measured before filling, as the height that five lines of text must not change.
    const empty = box(field.element()).height;
    await field.fill('یک\nدو\nسه\nچهار\nپنج');
    const textarea = field.element() as HTMLTextAreaElement;
    expect(box(textarea).height).toBe(empty);
    // Content taller than the visible part means that the text scrolls inside the field.
    expect(textarea.scrollHeight).toBeGreaterThan(textarea.clientHeight);
    const lineHeight = Number.parseFloat(getComputedStyle(textarea).lineHeight);
    // With a line height of 23 px, a height of 46 gives 2. One decimal of precision allows a
    // difference below 0.05.
    expect(empty / lineHeight).toBeCloseTo(2, 1);
  });

  // The doubled backslash stands for a backslash and an n, as the JSON output prints a line break.
  // With one line, Enter adds nothing to the text.
  it.each([
    [1, '"ab"'],
    [3, '"a\\nb"'],
  ])('with %i line(s), enter between two letters gives %s', async (lines, expected) => {
    const screen = await render(<Field label="متن" lines={lines} />);
    const field = screen.getByRole('textbox', { name: 'متن' });
    await field.click();
    await userEvent.keyboard('a{Enter}b');
    await expect.element(screen.getByTestId('text')).toHaveTextContent(expected);
    expect(field.element().tagName).toBe(lines === 1 ? 'INPUT' : 'TEXTAREA');
  });

  it('is filled white with a 16 px radius and shows no border line, also when focused', async () => {
    const screen = await render(<Field label="بی‌خط" lines={2} />);
    const field = screen.getByRole('textbox', { name: 'بی‌خط' });
    const root = field.element().closest('.MuiOutlinedInput-root') as HTMLElement;
    const outline = root.querySelector('.MuiOutlinedInput-notchedOutline') as HTMLElement;
    // Reads the styles afresh on each call, so the same function serves before and after focus.
    const look = () => ({
      fill: getComputedStyle(root).backgroundColor,
      radius: getComputedStyle(root).borderTopRightRadius,
      line: getComputedStyle(outline).borderTopStyle,
    });
    // Has to be taken before the click, or both samples would show the focused look.
    const resting = look();
    await field.click();
    // Proves that the focus styling is active; otherwise the second sample could simply be another
    // resting one.
    expect(root.classList.contains('Mui-focused')).toBe(true);
    expect([resting, look()]).toEqual(
      Array(2).fill({ fill: 'rgb(255, 255, 255)', radius: '16px', line: 'none' }),
    );
  });

  it('shows a long label of a taller field whole while it is empty, inside the field', async () => {
    const label = 'حالا که مرور می‌کنی، چه چیزی می‌خواهی به خاطر بسپاری؟ (یک جمله کافی است)';
    const screen = await render(<Field label={label} lines={3} />);
    const field = screen.getByRole('textbox', { name: label }).element();
    const root = field.closest('.MuiFormControl-root') as HTMLElement;
    const shown = root.querySelector('label') as HTMLElement;
    // A label cut short would have text wider than its box, so its scroll width would exceed its
    // client width.
    expect(shown.scrollWidth).toBeLessThanOrEqual(shown.clientWidth);
    // The label's right, left and bottom edges are compared with those of the field's root.
    const [outer, inner] = [
      box(root.querySelector('.MuiOutlinedInput-root') as HTMLElement),
      box(shown),
    ];
    expect(inner.right).toBeLessThanOrEqual(outer.right);
    expect(inner.left).toBeGreaterThanOrEqual(outer.left);
    expect(inner.bottom).toBeLessThanOrEqual(outer.bottom);
  });

  it('runs Latin text right to left as a paragraph', async () => {
    const screen = await render(<Field label="لاتین" initial="hello world" />);
    const input = screen.getByRole('textbox', { name: 'لاتین' }).element();
    expect(input.getAttribute('dir')).toBe('rtl');
    expect(getComputedStyle(input).direction).toBe('rtl');
  });

  it('shows a hidden field as bullets only, on one line even when asked for more', async () => {
    const screen = await render(<Field label="گذرواژه" hidden lines={3} />);
    // A password input has no textbox role, so it is found by its label.
    const input = screen.getByLabelText('گذرواژه').element() as HTMLInputElement;
    await userEvent.click(input);
    // Enter must leave the text as it is: three lines were asked for, but a hidden field stays a
    // single-line input.
    await userEvent.keyboard('secret{Enter}');
    await expect.element(screen.getByTestId('text')).toHaveTextContent('"secret"');
    expect(input.tagName).toBe('INPUT');
    expect(input.type).toBe('password');
    // Nothing outside the field's own value carries the typed text.
    expect(input.closest('.MuiFormControl-root')?.textContent).not.toContain('secret');
  });

  it.each([
    // The e-mail keyboard, the address left to right, the manager's user name.
    ['email', undefined, { type: 'email', autocomplete: 'username', dir: 'ltr' }],
    [
      'current-password',
      undefined,
      { type: 'password', autocomplete: 'current-password', dir: 'rtl' },
    ],
    ['new-password', undefined, { type: 'password', autocomplete: 'new-password', dir: 'rtl' }],
    // A hidden field of another kind (an API key) stays out of the password manager.
    [undefined, true, { type: 'password', autocomplete: 'off', dir: 'rtl' }],
  ] as const)(
    'names an account field %s for the keyboard and the password manager',
    async (account, hidden, named) => {
      const screen = await render(
        <Field label="حساب" account={account} hidden={hidden} lines={3} />,
      );
      const input = screen.getByLabelText('حساب').element() as HTMLInputElement;
      expect(input.tagName).toBe('INPUT');
      expect({
        type: input.type,
        autocomplete: input.getAttribute('autocomplete'),
        dir: input.getAttribute('dir'),
      }).toEqual(named);
    },
  );
});

/*
 * Renders the whole app in a real browser page and changes its theme through an Observable the
 * test holds, then renders the snack bar by itself inside Themed. In the app tests the written
 * mode is the input, and the computed body colour, the class on the root element and the home date
 * are the results. Two tests fake part of the clock: one fakes Date and leaves timers real, the
 * other fakes setTimeout and steps through it by hand. The cleanup after each test undoes that,
 * since clock and address belong to the page and not to the rendered tree.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { ArvelApp } from '../../../src/app/arvel_app.tsx';
import { Observable, type ThemeMode } from '../../../src/core/theme/theme_mode.ts';
import { themeChangeClass } from '../../../src/core/theme/theme_transition.ts';
import { SnackBarProvider, useSnackBar } from '../../../src/core/widgets/snack_bar.tsx';
import { Themed } from './themed.tsx';

const bodyColour = () => getComputedStyle(document.body).backgroundColor;

afterEach(() => {
  vi.useRealTimers();
  history.replaceState(null, '', '/');
});

describe('ArvelApp', () => {
  it('follows its theme mode at once, animating the colours over 200 ms, linearly', async () => {
    const mode = new Observable<ThemeMode>('light');
    const screen = await render(<ArvelApp mode={mode} />);
    await expect.element(screen.getByText('یک قدم کوچک')).toBeVisible();
    expect(bodyColour()).toBe('rgb(246, 247, 242)');
    expect(document.documentElement.classList.contains(themeChangeClass)).toBe(false);

    // Seen as it happens, so a busy machine cannot make the short-lived class slip past.
    const seen: { duration: string; timing: string; property: string }[] = [];
    // The callback runs for the class being removed as well as added, so it returns early when the
    // class is gone. The style has to be read here, while the class is still set.
    const observer = new MutationObserver(() => {
      if (!document.documentElement.classList.contains(themeChangeClass)) return;
      const style = getComputedStyle(document.body);
      seen.push({
        duration: style.transitionDuration,
        timing: style.transitionTimingFunction,
        property: style.transitionProperty,
      });
    });
    // Observing starts before the mode changes; the other way round, the added class could be
    // missed.
    observer.observe(document.documentElement, { attributes: true, attributeFilter: ['class'] });
    mode.value = 'dark';
    await expect.poll(() => seen.length).toBeGreaterThan(0);
    observer.disconnect();
    const [during] = seen;
    // Computed transition values are comma-separated lists with an entry per property, so they are
    // split and whole entries are compared.
    expect(during?.duration.split(', ')).toContain('0.2s');
    expect(during?.timing.split(', ')).toContain('linear');
    expect(during?.property).toContain('background-color');
    // The colours end where the dark theme puts them, and the animation class goes away.
    await expect
      .poll(() => document.documentElement.classList.contains(themeChangeClass))
      .toBe(false);
    await expect.poll(bodyColour).not.toBe('rgb(246, 247, 242)');
    // A colour such as "rgb(18, 20, 17)" becomes [18, 20, 17], whose largest channel, 18, passes.
    // A channel that could not be read counts as 255 and fails the check.
    const [r, g, b] = (bodyColour().match(/\d+/g) ?? []).map(Number);
    expect(Math.max(r ?? 255, g ?? 255, b ?? 255)).toBeLessThan(60);
    // The shell kept its place through the change.
    await expect.element(screen.getByText('یک قدم کوچک')).toBeVisible();
  });

  it("reads the clock again for the home page's date when the theme changes", async () => {
    // Timers stay real, so the retrying expectations keep working, and the faked date moves on
    // with real time.
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
    // Months count from 0, so 2 is March; 20 March 2025 is 30 Esfand 1403, the last day of a leap
    // year.
    vi.setSystemTime(new Date(2025, 2, 20, 23, 58));
    const mode = new Observable<ThemeMode>('light');
    const screen = await render(<ArvelApp mode={mode} />);
    await expect.element(screen.getByTestId('home-date')).toHaveTextContent('30 12 1403');
    // Past midnight, Nowruz: the next rebuild shows the new day.
    vi.setSystemTime(new Date(2025, 2, 21, 0, 5));
    mode.value = 'dark';
    await expect.element(screen.getByTestId('home-date')).toHaveTextContent('1 1 1404');
  });
});

/**
 * Uses both forms of what the hook returns: called directly, and through its show method. The
 * messages serve as React keys, so they must differ from one another.
 */
function Shows({ messages }: { messages: string[] }) {
  const show = useSnackBar();
  return (
    <>
      {messages.map((message) => (
        <button key={message} type="button" onClick={() => show(message)}>
          {`نشان بده ${message}`}
        </button>
      ))}
      <button type="button" onClick={() => show.show('با show')}>
        با نام
      </button>
    </>
  );
}

describe('the snack bar', () => {
  // Grow, the snack bar's transition, sets opacity 0 on the message the moment it starts to go.
  const showing = (screen: Awaited<ReturnType<typeof render>>) => {
    const alerts = screen.getByRole('alert').elements();
    return alerts.length === 1 && (alerts[0] as HTMLElement).style.opacity !== '0';
  };

  it('shows a message for four seconds; a newer one takes its place and its own four', async () => {
    // Only the page's timers are faked; the test spends no real seconds waiting.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const screen = await render(
      <Themed>
        <SnackBarProvider>
          <Shows messages={['اول', 'دوم']} />
        </SnackBarProvider>
      </Themed>,
    );
    await screen.getByRole('button', { name: 'نشان بده اول' }).click();
    await expect.element(screen.getByRole('alert')).toHaveTextContent('اول');
    // With the first message at 0 and the second at 3000, the first would run out at 4000 and the
    // second at 7000.
    await vi.advanceTimersByTimeAsync(3000);
    await screen.getByRole('button', { name: 'نشان بده دوم' }).click();
    await expect.element(screen.getByRole('alert')).toHaveTextContent('دوم');
    expect(screen.getByRole('alert').elements()).toHaveLength(1);
    expect(screen.getByRole('alert').element().textContent).not.toContain('اول');
    // The first message's four seconds end here; the second keeps its own.
    await vi.advanceTimersByTimeAsync(3990);
    // The clock stands at 3000 + 3990 = 6990, ten short of the second message's end; the next 20
    // take it to 7010.
    expect(showing(screen)).toBe(true);
    await vi.advanceTimersByTimeAsync(20);
    expect(showing(screen)).toBe(false);
    // The leaving transition waits on the faked timers too, so the element goes away only after
    // they are advanced.
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.getByRole('alert').elements()).toHaveLength(0);
    await screen.getByRole('button', { name: 'با نام' }).click();
    await expect.element(screen.getByRole('alert')).toHaveTextContent('با show');
  });
});

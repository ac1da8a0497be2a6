/*
 * Mounts NavigationShell with five small branches and drives it as a user would, through buttons
 * and the browser's own back. Root pages push further pages, pushed pages push again, switch
 * branch or open a dialog, and Frame draws the shell's body with a button per branch. The results
 * are read from visible headings, the address and the marker the shell leaves in history.state.
 * History and the build counts are shared by the whole page, so both are reset around the tests.
 */
import { type ReactNode, StrictMode, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import Dialog from '@mui/material/Dialog';
import {
  NavigationShell,
  type ShellFrame,
  useBackCloses,
  useNavigation,
} from '../../../src/core/navigation/index.ts';
import { ArvelPage } from '../../../src/core/widgets/arvel_page.tsx';
import { Themed } from './themed.tsx';

// Root pages that count their builds and keep a typed text, so lost state shows.
const builds: Record<string, number> = {};

function RootPage({ name }: { name: string }) {
  // Counting in the render body includes re-renders, so typing into the field raises the count
  // too.
  builds[name] = (builds[name] ?? 0) + 1;
  const [text, setText] = useState('');
  const navigation = useNavigation();
  return (
    <ArvelPage title={`ریشهٔ ${name}`}>
      <input aria-label={`متن ${name}`} value={text} onChange={(e) => setText(e.target.value)} />
      <button type="button" onClick={() => navigation.push(() => <Pushed label={`${name}/1`} />)}>
        {`باز کن ${name}`}
      </button>
    </ArvelPage>
  );
}

/**
 * Each push adds "/1" to the label, so the heading tells the depth: home/1 is one page above the
 * root, home/1/1 two.
 */
function Pushed({ label }: { label: string }) {
  const navigation = useNavigation();
  return (
    <ArvelPage title={`صفحهٔ ${label}`}>
      <button type="button" onClick={() => navigation.push(() => <Pushed label={`${label}/1`} />)}>
        {`بیشتر ${label}`}
      </button>
      <button type="button" onClick={() => navigation.switchTo('/settings')}>
        برو به تنظیمات
      </button>
      <WithDialog />
    </ArvelPage>
  );
}

function WithDialog() {
  const [open, setOpen] = useState(false);
  // Called on every render with the current open flag, so the hook can follow the dialog's opening
  // and closing. Its callback closes the dialog through the same state as the buttons do.
  useBackCloses(open, () => setOpen(false));
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        پنجره
      </button>
      <Dialog open={open} onClose={() => setOpen(false)} aria-labelledby="test-dialog-title">
        <h2 id="test-dialog-title">پنجرهٔ آزمایشی</h2>
        <button type="button" onClick={() => setOpen(false)}>
          بستن پنجره
        </button>
      </Dialog>
    </>
  );
}

/**
 * The order matters: a name's position here is both its branch's index and the index Frame passes
 * to tap. Practice, for example, is 3.
 */
const names = ['home', 'checkin', 'journal', 'practice', 'settings'];
/**
 * Each entry is a function and not an element, so the shell can put off building a branch until it
 * is needed.
 */
const branches = names.map((name) => () => <RootPage name={name} />);

/**
 * Marks the current branch with aria-current, which the tests read to see which destination is
 * selected.
 */
function Frame({ shell }: { shell: ShellFrame }) {
  return (
    <>
      <div style={{ flex: 1, position: 'relative' }}>{shell.body}</div>
      <nav>
        {names.map((name, index) => (
          <button
            key={name}
            type="button"
            aria-current={index === shell.current ? 'page' : undefined}
            onClick={() => shell.tap(index)}
          >
            {`شاخه ${name}`}
          </button>
        ))}
      </nav>
    </>
  );
}

async function mount(): Promise<Awaited<ReturnType<typeof render>>> {
  // Strict mode mounts twice, as the app's root does during development.
  return render(
    <StrictMode>
      <Themed>
        <NavigationShell
          branches={branches}
          initialRoute="/"
          frame={(shell): ReactNode => <Frame shell={shell} />}
        />
      </Themed>
    </StrictMode>,
  );
}

/**
 * Call this before history.back() and await it afterwards: the back finishes asynchronously, and
 * the listener must already be there. It removes itself after one event, so every back needs a new
 * promise.
 */
function popState(): Promise<void> {
  return new Promise((resolve) =>
    window.addEventListener('popstate', () => resolve(), { once: true }),
  );
}

beforeEach(() => {
  // The object is emptied in place because the pages hold on to this same one; leftover keys would
  // look like branches built in this test.
  for (const name of names) delete builds[name];
  // Besides the address, this clears any shell marker left in the current entry's state.
  history.replaceState(null, '', '/');
});
afterEach(() => {
  history.replaceState(null, '', '/');
});

describe('NavigationShell', () => {
  it('builds a branch on its first visit only, and never again', async () => {
    const screen = await mount();
    await expect.element(screen.getByRole('heading', { name: 'ریشهٔ home' })).toBeVisible();
    expect(Object.keys(builds)).toEqual(['home']);
    // The count is taken as a baseline and not assumed, since strict mode renders more than once.
    const homeBuilds = builds.home;
    await screen.getByRole('button', { name: 'شاخه journal' }).click();
    const journalBuilds = builds.journal;
    await screen.getByRole('button', { name: 'شاخه home' }).click();
    // By now both branches have been visited and left, and a return to either must not raise its
    // count.
    await screen.getByRole('button', { name: 'شاخه journal' }).click();
    // Strict mode renders each component twice; what counts is that no branch is built anew.
    expect(builds).toEqual({ home: homeBuilds, journal: journalBuilds });
    expect(Object.keys(builds).sort()).toEqual(['home', 'journal']);
  });

  it('keeps a branch with its pushed page and typed text while another branch shows', async () => {
    const screen = await mount();
    await screen.getByRole('button', { name: 'شاخه journal' }).click();
    // Typed before the page is pushed, so finding it again at the end shows that the root page
    // outlived both the push and the branch switch.
    await screen.getByRole('textbox', { name: 'متن journal' }).fill('نوشتهٔ من');
    await screen.getByRole('button', { name: 'باز کن journal' }).click();
    await expect.element(screen.getByRole('heading', { name: 'صفحهٔ journal/1' })).toBeVisible();
    // The address names the branch alone; the pushed page adds nothing to it.
    expect(location.pathname).toBe('/journal');

    await screen.getByRole('button', { name: 'شاخه home' }).click();
    await expect.element(screen.getByRole('heading', { name: 'ریشهٔ home' })).toBeVisible();
    // Role queries skip hidden elements, so this holds for a branch that stays mounted but hidden.
    await expect
      .element(screen.getByRole('heading', { name: 'صفحهٔ journal/1' }))
      .not.toBeInTheDocument();
    expect(location.pathname).toBe('/');

    await screen.getByRole('button', { name: 'شاخه journal' }).click();
    await expect.element(screen.getByRole('heading', { name: 'صفحهٔ journal/1' })).toBeVisible();
    await screen.getByRole('button', { name: 'بازگشت' }).click();
    await expect
      .element(screen.getByRole('textbox', { name: 'متن journal' }))
      .toHaveValue('نوشتهٔ من');
  });

  it('takes the branch that shows back to its root page when its destination is tapped', async () => {
    const screen = await mount();
    await screen.getByRole('button', { name: 'باز کن home' }).click();
    await screen.getByRole('button', { name: 'بیشتر home/1' }).click();
    await expect.element(screen.getByRole('heading', { name: 'صفحهٔ home/1/1' })).toBeVisible();
    // Home is already the current branch, so this tap has to clear its two pushed pages in one go.
    await screen.getByRole('button', { name: 'شاخه home' }).click();
    await expect.element(screen.getByRole('heading', { name: 'ریشهٔ home' })).toBeVisible();
    // The pattern matches the word that starts every pushed page's title and no root page's, so
    // zero matches means that no pushed page shows.
    expect(screen.getByRole('heading', { name: /صفحهٔ/ }).elements()).toHaveLength(0);
  });

  it("pops one page for each of the browser's backs, then leaves the root page alone", async () => {
    const screen = await mount();
    await screen.getByRole('button', { name: 'باز کن home' }).click();
    await screen.getByRole('button', { name: 'بیشتر home/1' }).click();
    await expect.element(screen.getByRole('heading', { name: 'صفحهٔ home/1/1' })).toBeVisible();

    // Each back gets its own promise, and the next is not started until the previous event has
    // arrived.
    let popped = popState();
    history.back();
    await popped;
    await expect.element(screen.getByRole('heading', { name: 'صفحهٔ home/1' })).toBeVisible();

    popped = popState();
    history.back();
    await popped;
    await expect.element(screen.getByRole('heading', { name: 'ریشهٔ home' })).toBeVisible();
    expect(screen.getByRole('heading', { name: /صفحهٔ/ }).elements()).toHaveLength(0);
    // The marker reads "base" once no pushed page is left. The test stops here, as a further back
    // belongs to the browser.
    expect((history.state as { arvelShell?: string } | null)?.arvelShell).toBe('base');
  });

  it('pops one page on a double tap of the back arrow, and stays in the app', async () => {
    // An entry of this document below the shell's own, where a second back would land.
    history.pushState({ outside: true }, '', '/');
    // This second entry is the one the shell mounts on, with the marked one directly beneath it.
    history.pushState(null, '', '/');
    const screen = await mount();
    await screen.getByRole('button', { name: 'باز کن home' }).click();
    await screen.getByRole('button', { name: 'بیشتر home/1' }).click();
    await expect.element(screen.getByRole('heading', { name: 'صفحهٔ home/1/1' })).toBeVisible();

    // The plain DOM element is used because its click() runs at once. Two awaited locator clicks
    // would give the first back time to finish, and the double tap would be lost.
    const arrow = screen.getByRole('button', { name: 'بازگشت' }).element() as HTMLElement;
    const popped = popState();
    arrow.click();
    arrow.click();
    await popped;
    await expect.element(screen.getByRole('heading', { name: 'صفحهٔ home/1' })).toBeVisible();
    // Give a second, wrongly queued back the time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await expect.element(screen.getByRole('heading', { name: 'صفحهٔ home/1' })).toBeVisible();
    // Of the two pushed pages one is left, so the marker must still read "page".
    expect((history.state as { arvelShell?: string } | null)?.arvelShell).toBe('page');
  });

  it('switches from a pushed page to a branch root with one call, selecting it', async () => {
    const screen = await mount();
    await screen.getByRole('button', { name: 'باز کن home' }).click();
    await screen.getByRole('button', { name: 'برو به تنظیمات' }).click();
    await expect.element(screen.getByRole('heading', { name: 'ریشهٔ settings' })).toBeVisible();
    await expect
      .element(screen.getByRole('button', { name: 'شاخه settings' }))
      .toHaveAttribute('aria-current', 'page');
    // The single call changes three things together: the page shown, the selected destination and
    // the address.
    expect(location.pathname).toBe('/settings');
    // The home branch keeps what was pushed on it.
    await screen.getByRole('button', { name: 'شاخه home' }).click();
    await expect.element(screen.getByRole('heading', { name: 'صفحهٔ home/1' })).toBeVisible();
  });

  it.each(['checkin', 'journal', 'practice', 'settings'])(
    "shows home on a back at %s's root, and leaves the back at home's root to the browser",
    async (name) => {
      const screen = await mount();
      // Visiting journal first makes two switches in a row for the other names; for journal itself
      // the second tap hits the branch already showing.
      await screen.getByRole('button', { name: 'شاخه journal' }).click();
      await screen.getByRole('button', { name: `شاخه ${name}` }).click();
      await expect.element(screen.getByRole('heading', { name: `ریشهٔ ${name}` })).toBeVisible();
      // Switching between branches adds no steps: one back, and home shows.
      const popped = popState();
      history.back();
      await popped;
      await expect.element(screen.getByRole('heading', { name: 'ریشهٔ home' })).toBeVisible();
      await expect
        .element(screen.getByRole('button', { name: 'شاخه home' }))
        .toHaveAttribute('aria-current', 'page');
      expect(location.pathname).toBe('/');
      // After that one back the shell is at its lowest entry, where another back is no longer its
      // own to handle.
      expect((history.state as { arvelShell?: string } | null)?.arvelShell).toBe('base');
    },
  );

  it('closes an open dialog on a back and keeps its page; a dialog closed by its button leaves no step', async () => {
    const screen = await mount();
    await screen.getByRole('button', { name: 'شاخه journal' }).click();
    await screen.getByRole('button', { name: 'باز کن journal' }).click();
    // MUI draws the dialog in a portal on the document body and not inside the page that opened
    // it, so it is looked up from the whole page.
    const dialog = page.getByRole('dialog', { name: 'پنجرهٔ آزمایشی' });

    // A name given as a string also matches part of a longer one, and the dialog's closing button
    // contains this word, so this lookup is made while the dialog is closed.
    await screen.getByRole('button', { name: 'پنجره' }).click();
    await expect.element(dialog).toBeVisible();
    let popped = popState();
    history.back();
    await popped;
    await expect.element(dialog).not.toBeInTheDocument();
    await expect.element(screen.getByRole('heading', { name: 'صفحهٔ journal/1' })).toBeVisible();
    // The back was used up by the dialog, so neither the pushed page nor the address has moved.
    expect(location.pathname).toBe('/journal');

    await screen.getByRole('button', { name: 'پنجره' }).click();
    await expect.element(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'بستن پنجره' }).click();
    await expect.element(dialog).not.toBeInTheDocument();
    // Closing by the button also has to take back the history step the dialog added, which happens
    // asynchronously. The test waits for the page's own marker; a back pressed earlier could hit
    // the dialog's step.
    await expect
      .poll(() => (history.state as { arvelShell?: string } | null)?.arvelShell)
      .toBe('page');
    // The next backs pop the page, then show home: one step each.
    popped = popState();
    history.back();
    await popped;
    await expect.element(screen.getByRole('heading', { name: 'ریشهٔ journal' })).toBeVisible();
    popped = popState();
    history.back();
    await popped;
    await expect.element(screen.getByRole('heading', { name: 'ریشهٔ home' })).toBeVisible();
  });
});

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { commands, userEvent } from 'vitest/browser';
import { limits } from '@arvel/contract';
import { limitTexts } from '../../../src/features/entries/forms/texts.ts';
import type { ServerAccount } from '../real_server_commands.ts';
import { type Mounted, openPage, screenshot } from './harness.tsx';

// What the page shows, written as a person reads it.
const t = {
  field: 'یک گام کوچک برای خودت',
  add: 'افزودن هدف',
  empty: 'هنوز هدفی ثبت نکرده‌ای.',
  delete: 'حذف هدف',
  addFailed: 'ذخیره هدف انجام نشد؛ وارد حساب شو و اتصال را بررسی کن.',
  tickHint: 'هدفی را که به آن رسیده‌ای تیک بزن.',
  failed: 'برای مدیریت هدف‌ها وارد حساب شو و اتصال سرور را بررسی کن.',
  changeFailed: 'تغییر هدف انجام نشد؛ اتصال را بررسی کن و دوباره امتحان کن.',
} as const;

let app: Mounted | undefined;
afterEach(async () => {
  // Optional because a test can fail before its page is open. Clearing the variable afterwards
  // keeps the next cleanup from disposing the same page twice.
  await app?.dispose();
  app = undefined;
});
// With `keep`, a server that is already running is used as it is; one is started only if there is
// none.
beforeAll(() => commands.arvelServerStart({ keep: true }));
// The server's child process would otherwise outlive the run of this file.
afterAll(() => commands.arvelServerStop());

/** Each goal row shown: its title, whether it is ticked and whether its title is struck through. */
function rows() {
  // Reads the DOM once, without waiting. Callers first wait for a text to appear, or call this
  // inside `expect.poll`. A missing checkbox or title gives null, so it cannot pass for an
  // unticked or plain row.
  return [...document.querySelectorAll('main li')].map((li) => {
    const title = li.querySelector('.MuiListItemText-root');
    return {
      title: title?.textContent ?? '',
      ticked: li.querySelector<HTMLInputElement>('input[type="checkbox"]')?.checked ?? null,
      struck: title ? getComputedStyle(title).textDecorationLine === 'line-through' : null,
    };
  });
}

async function asked(app: Mounted, method: string, prefix = '/goals') {
  // The prefix also matches paths below it: '/goals' finds both the list and '/goals/<id>', so
  // PATCH and DELETE need no prefix of their own.
  return (await app.requests()).filter((r) => r.method === method && r.path.startsWith(prefix));
}

/**
 * Goes to the server directly instead of through the relay, so goals prepared here don't show up
 * in the request counts. A goal created from a title alone starts active, hence the second request
 * for an inactive one.
 */
async function addGoal(account: ServerAccount, title: string, active = true): Promise<string> {
  const added = await commands.arvelServerCall('POST', '/goals', {
    token: account.accessToken,
    body: { title },
  });
  const id = (added.body as { id: string }).id;
  if (!active)
    await commands.arvelServerCall('PATCH', `/goals/${id}`, {
      token: account.accessToken,
      body: { active: false },
    });
  return id;
}

const field = (app: Mounted) => app.screen.getByLabelText(t.field);
const addButton = (app: Mounted) => app.screen.getByRole('button', { name: t.add });

describe('GoalsPage against the server', () => {
  it('adds a goal without its surrounding blanks, clears the field and loads the list again', async () => {
    const account = await commands.arvelServerAccount();
    app = await openPage('goals', { account });
    await expect.element(app.screen.getByText(t.empty)).toBeVisible();
    await field(app).fill('  نوشیدن یک لیوان آب  ');
    await addButton(app).click();
    await expect.element(app.screen.getByText('نوشیدن یک لیوان آب')).toBeVisible();
    await expect.element(field(app)).toHaveValue('');
    expect((await asked(app, 'POST')).map((r) => r.body)).toEqual([
      { title: 'نوشیدن یک لیوان آب' },
    ]);
    expect(await asked(app, 'GET')).toHaveLength(2);
    // A new goal is one still to reach: unticked, as in a list of aims.
    expect(rows()).toEqual([{ title: 'نوشیدن یک لیوان آب', ticked: false, struck: false }]);
  });

  it('adds one goal for a double tap on plus', async () => {
    const account = await commands.arvelServerAccount();
    app = await openPage('goals', { account });
    await expect.element(app.screen.getByText(t.empty)).toBeVisible();
    await field(app).fill('یک لیوان آب');
    await userEvent.dblClick(addButton(app));
    await expect.element(app.screen.getByText('یک لیوان آب')).toBeVisible();
    await expect.element(addButton(app)).toBeEnabled();
    expect(await asked(app, 'POST')).toHaveLength(1);
    expect(rows().map((r) => r.title)).toEqual(['یک لیوان آب']);
  });

  it('wraps a title written as one long word inside its row, clear of the delete button', async () => {
    const account = await commands.arvelServerAccount();
    // 140 characters without a space, so the title can only fit if the page breaks inside a word.
    const long = `https://example.org/${'ب'.repeat(120)}`;
    await addGoal(account, long);
    app = await openPage('goals', { account });
    await expect.element(app.screen.getByText(long)).toBeVisible();
    const row = document.querySelector('main li') as HTMLElement;
    const title = row.querySelector('.MuiListItemText-root') as HTMLElement;
    const [outer, inner] = [row.getBoundingClientRect(), title.getBoundingClientRect()];
    const bin = app.screen
      .getByRole('button', { name: t.delete })
      .element()
      .getBoundingClientRect();
    // The page runs right to left, so the delete button lies to the left of the title, and the
    // title has to start past the button's right edge.
    expect(inner.left).toBeGreaterThanOrEqual(Math.max(outer.left, bin.right));
    expect(inner.right).toBeLessThanOrEqual(outer.right);
    // Overflowing text doesn't widen its box, so the edge checks above would miss it; the scroll
    // width shows it.
    expect(title.scrollWidth).toBeLessThanOrEqual(title.clientWidth);
  });

  it('sends nothing for a field of blanks, and keeps them', async () => {
    const account = await commands.arvelServerAccount();
    app = await openPage('goals', { account });
    await expect.element(app.screen.getByText(t.empty)).toBeVisible();
    await field(app).fill('   ');
    await addButton(app).click();
    await userEvent.keyboard('{Enter}');
    await expect.element(field(app)).toHaveValue('   ');
    expect(await asked(app, 'POST')).toEqual([]);
    expect(await asked(app, 'GET')).toHaveLength(1);
    expect(app.screen.getByText(t.addFailed).query()).toBeNull();
  });

  it('a title longer than the server keeps gets its line under the field and is not sent', async () => {
    const account = await commands.arvelServerAccount();
    app = await openPage('goals', { account });
    await expect.element(app.screen.getByText(t.empty)).toBeVisible();
    const longest = 'آ'.repeat(limits.goalTitle);
    // Blanks around the title do not count, as they are not sent.
    await field(app).fill(`  ${longest}  `);
    // The field now holds four characters more than the limit, but exactly the limit once trimmed,
    // so no helper text may appear.
    expect(document.querySelector('main .MuiFormHelperText-root')).toBeNull();
    await field(app).fill(`${longest}ب`);
    // The message takes the limit and the actual length, here one character over.
    const line = limitTexts.textTooLong(limits.goalTitle, limits.goalTitle + 1);
    await expect.element(app.screen.getByText(line)).toBeVisible();
    await addButton(app).click();
    await expect.element(field(app)).toHaveValue(`${longest}ب`);
    expect(await asked(app, 'POST')).toEqual([]);
    expect(app.screen.getByText(t.addFailed).query()).toBeNull();
    await field(app).fill(longest);
    await expect.element(app.screen.getByText(line)).not.toBeInTheDocument();
    await addButton(app).click();
    await expect.element(app.screen.getByText(longest)).toBeVisible();
    // The only addition recorded is the one made after shortening, which also proves that a title
    // of exactly the limit is accepted.
    expect((await asked(app, 'POST')).map((r) => r.body)).toEqual([{ title: longest }]);
  });

  it('ticks a goal reached and unticks it, and deletes goals, loading the list again after each', async () => {
    const account = await commands.arvelServerAccount();
    const walk = await addGoal(account, 'ده دقیقه پیاده‌روی');
    const pause = await addGoal(account, 'قبل از جواب دادن مکث کنم', false);
    app = await openPage('goals', { account });
    await expect.element(app.screen.getByText('ده دقیقه پیاده‌روی')).toBeVisible();
    // The goal still pursued stands unticked; the one no longer active is ticked and struck.
    expect(rows()).toEqual([
      { title: 'ده دقیقه پیاده‌روی', ticked: false, struck: false },
      { title: 'قبل از جواب دادن مکث کنم', ticked: true, struck: true },
    ]);
    await expect.element(app.screen.getByText(t.tickHint)).toBeVisible();
    await screenshot('goals-light');

    await app.screen.getByRole('checkbox', { name: 'قبل از جواب دادن مکث کنم' }).click();
    await expect
      .poll(() => rows()[1])
      .toEqual({
        title: 'قبل از جواب دادن مکث کنم',
        ticked: false,
        struck: false,
      });
    await app.screen.getByRole('checkbox', { name: 'ده دقیقه پیاده‌روی' }).click();
    await expect.poll(() => rows()[0]?.struck).toBe(true);
    expect((await asked(app, 'PATCH')).map((r) => [r.path, r.body])).toEqual([
      [`/goals/${pause}`, { active: true }],
      [`/goals/${walk}`, { active: false }],
    ]);

    await app.screen.getByRole('button', { name: t.delete }).first().click();
    await expect.poll(() => rows().map((r) => r.title)).toEqual(['قبل از جواب دادن مکث کنم']);
    await app.screen.getByRole('button', { name: t.delete }).click();
    await expect.element(app.screen.getByText(t.empty)).toBeVisible();
    expect((await asked(app, 'DELETE')).map((r) => r.path)).toEqual([
      `/goals/${walk}`,
      `/goals/${pause}`,
    ]);
    // One list at the opening and one after each of the four changes.
    expect(await asked(app, 'GET')).toHaveLength(5);
  });

  it('signed out: the failure text, and an addition shows its snack bar and keeps the text', async () => {
    app = await openPage('goals', { account: null });
    await expect.element(app.screen.getByText(t.failed)).toBeVisible();
    // The form stays usable although the list could not be loaded.
    await field(app).fill('یک گام');
    await addButton(app).click();
    await expect.element(app.screen.getByText(t.addFailed)).toBeVisible();
    await expect.element(field(app)).toHaveValue('یک گام');
  });

  it('a refused addition shows its snack bar, keeps the text and loads nothing again', async () => {
    const account = await commands.arvelServerAccount();
    app = await openPage('goals', {
      account,
      answers: { 'POST /goals': { status: 500, json: { detail: 'down' } } },
    });
    await expect.element(app.screen.getByText(t.empty)).toBeVisible();
    await field(app).fill('آب');
    await addButton(app).click();
    await expect.element(app.screen.getByText(t.addFailed)).toBeVisible();
    await expect.element(field(app)).toHaveValue('آب');
    expect(await asked(app, 'GET')).toHaveLength(1);
  });

  it('a refused tick or deletion changes nothing and says so', async () => {
    const account = await commands.arvelServerAccount();
    const id = await addGoal(account, 'آرام نفس بکشم');
    app = await openPage('goals', {
      account,
      answers: {
        [`PATCH /goals/${id}`]: { status: 500, json: {} },
        [`DELETE /goals/${id}`]: { status: 500, json: {} },
      },
    });
    await expect.element(app.screen.getByText('آرام نفس بکشم')).toBeVisible();
    await app.screen.getByRole('checkbox', { name: 'آرام نفس بکشم' }).click();
    await app.screen.getByRole('button', { name: t.delete }).click();
    await expect.poll(async () => ((await app?.requests()) ?? []).length).toBe(3);
    expect(rows()).toEqual([{ title: 'آرام نفس بکشم', ticked: false, struck: false }]);
    expect(await asked(app, 'GET')).toHaveLength(1);
    await expect.element(app.screen.getByText(t.changeFailed)).toBeVisible();
  });

  it('reads well in the dark theme', async () => {
    const account = await commands.arvelServerAccount();
    await addGoal(account, 'ده دقیقه پیاده‌روی');
    // One active and one inactive goal, so the picture shows the plain and the struck-through
    // title.
    await addGoal(account, 'قبل از جواب دادن مکث کنم', false);
    app = await openPage('goals', { account, mode: 'dark' });
    await expect.element(app.screen.getByText('ده دقیقه پیاده‌روی')).toBeVisible();
    await screenshot('goals-dark');
  });
});

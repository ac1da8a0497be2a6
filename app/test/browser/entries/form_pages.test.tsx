import { afterEach, describe, expect, it } from 'vitest';
import { commands, page, userEvent } from 'vitest/browser';
import { answersTo } from '../harness_parts.ts';
import { type Mounted, mountApp, open } from './harness.tsx';

// The pages' labels and sentences as a person reads them.
/** The journal's questions, in the order the page asks them. */
const q = [
  'چه چیزی محرکت کرد؟',
  'فضای ماجرا چه بود؟',
  'زیر خشم چه احساسی بود؟',
  'فکر اولیه‌ات چه بود؟',
  'بدنت چه نشانه‌ای داشت؟',
  'چه واکنشی نشان دادی؟',
  'دفعه بعد چه پاسخی را ترجیح می‌دهی؟',
  'چه الگوی فکری را در خودت دیدی؟ (مثلاً ذهن‌خوانی)',
  'این واکنش چه پیامدی برای تو یا دیگران داشت؟',
  'حالا که مرور می‌کنی، چه چیزی می‌خواهی به خاطر بسپاری؟',
] as const;
/** The journal page. */
const j = {
  save: 'ذخیره یادداشت',
  saved: 'یادداشت در دفتر خصوصی‌ات ذخیره شد.',
} as const;
/** The episode page. */
const e = {
  trigger: 'چه چیزی محرکت کرد؟',
  emotion: 'احساس',
  context: 'فضای ماجرا',
  thoughts: 'فکر اولیه',
  reaction: 'واکنش من',
  save: 'ذخیره موقعیت',
  saved: 'موقعیت ثبت شد؛ دیدنش بدون سرزنش خودش یک قدم مهم است.',
} as const;
/** The reflection page. */
const r = {
  field: 'امروز چه چیزی درباره خودت فهمیدی؟',
  save: 'ذخیره بازتاب',
  saving: 'در حال ذخیره…',
  saved: 'بازتاب امروز در دفتر خصوصی‌ات ذخیره شد.',
} as const;

let app: Mounted;
afterEach(async () => {
  await app.dispose();
});

const busy = 'در حال ثبت…';
/**
 * Accepts only a lower-case version 4 UUID: the third group starts with 4, and the fourth with 8,
 * 9, a or b.
 */
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('JournalPage', () => {
  it('enables its button only while the first answer holds more than white space', async () => {
    app = await mountApp({ route: '/journal' });
    const s = app.screen;
    const button = s.getByRole('button', { name: j.save });
    const first = s.getByRole('textbox', { name: q[0] });
    await expect.element(button).toBeDisabled();
    // The order matters: a blank text after `x` shows that the button is disabled again, not
    // merely disabled at the start.
    for (const [text, enabled] of [
      ['   ', false],
      ['\n', false],
      ['x', true],
      ['', false],
      [' محرک ', true],
    ] as const) {
      await first.fill(text);
      if (enabled) await expect.element(button).toBeEnabled();
      else await expect.element(button).toBeDisabled();
    }
    // Only the first answer counts.
    await first.fill('');
    await s.getByRole('textbox', { name: q[1] }).fill('فضا');
    await expect.element(button).toBeDisabled();
  });

  it('stores and sends the ten answers, with the two splitting rules', async () => {
    app = await mountApp({ route: '/journal', userId: 'A' });
    const s = app.screen;
    const answers = [
      '  همکارم حرفم را قطع کرد',
      'جلسه',
      'ترس ، غم ،  ،',
      'فکر کردم مهم نیستم',
      ' گرما،تپش ',
      'صدایم بلند شد',
      'مکث کنم',
      ' ذهنخوانی ، فاجعهسازی ،،',
      'ناراحت شد',
      'نفس بکشم',
    ];
    for (const [index, answer] of answers.entries())
      await s.getByRole('textbox', { name: q[index] }).fill(answer);
    await page.screenshot({ path: '../../../test-artifacts/entries/journal.png' });

    await commands.notesServerAnswer('POST /api/v1/journal', {
      hold: true,
      answer: { status: 201 },
    });
    await s.getByRole('button', { name: j.save }).click();
    await expect.element(s.getByRole('button', { name: busy })).toBeDisabled();
    await commands.notesServerRelease();
    await expect.element(s.getByText(j.saved)).toBeVisible();

    const [record] = app.records();
    const body = {
      client_entry_id: record?.client_entry_id,
      trigger: '  همکارم حرفم را قطع کرد',
      context: 'جلسه',
      underlying_emotions: ['ترس ', ' غم '],
      initial_thoughts: 'فکر کردم مهم نیستم',
      physical_signs: [' گرما', 'تپش '],
      reaction: 'صدایم بلند شد',
      alternative_response: 'مکث کنم',
      cognitive_distortions: ['ذهنخوانی', 'فاجعهسازی'],
      consequences: 'ناراحت شد',
      reflection: 'نفس بکشم',
    };
    expect(record?.client_entry_id).toMatch(uuid);
    expect(record).toEqual({
      kind: 'journal',
      owner_user_id: 'A',
      ...body,
      created_at: record?.created_at,
      synced: true,
    });
    expect((await app.requests()).map((x) => [x.path, x.body])).toEqual([
      ['/api/v1/journal', { ...body, written_at: record?.created_at }],
    ]);
    await expect.element(s.getByRole('textbox', { name: q[2] })).toHaveValue('ترس ، غم ،  ،');
  });

  // The third column is expected for emotions and body signs, the fourth for distortions. A Latin
  // comma does not separate, so `a, b` stays one item.
  it.each([
    ['spaces around the commas', 'الف ، ب', ['الف ', ' ب'], ['الف', 'ب']],
    ['a piece of spaces only', 'الف، ،ب', ['الف', 'ب'], ['الف', 'ب']],
    ['a Latin comma', 'a, b', ['a, b'], ['a, b']],
    ['nothing typed', '', [], []],
  ])('splits a list typed with %s', async (_name, typed, untrimmed, trimmed) => {
    app = await mountApp({ route: '/journal' });
    const s = app.screen;
    // Without a first answer the save button stays disabled, so the list cases need this filler.
    await s.getByRole('textbox', { name: q[0] }).fill('محرک');
    for (const index of [2, 4, 7]) await s.getByRole('textbox', { name: q[index] }).fill(typed);
    await s.getByRole('button', { name: j.save }).click();
    await expect.element(s.getByText(j.saved)).toBeVisible();
    expect(app.records()[0]).toMatchObject({
      underlying_emotions: untrimmed,
      physical_signs: untrimmed,
      cognitive_distortions: trimmed,
    });
  });
});

describe('EpisodePage', () => {
  it('opens on angry at 5 with a disabled button, and follows the trigger', async () => {
    app = await mountApp({ userId: 'A' });
    const s = app.screen;
    await s.getByRole('button', { name: open.episode }).click();
    await expect.element(s.getByRole('combobox', { name: e.emotion })).toHaveTextContent('خشمگین');
    await expect.element(s.getByText('شدت: 5 از ۱۰')).toBeVisible();
    const button = s.getByRole('button', { name: e.save });
    await expect.element(button).toBeDisabled();
    await s.getByRole('textbox', { name: e.trigger }).fill('   ');
    await expect.element(button).toBeDisabled();
    await s.getByRole('textbox', { name: e.trigger }).fill(' ترافیک ');
    await expect.element(button).toBeEnabled();
  });

  it('stores the trimmed trigger, the fixed empty fields and the moment of the press', async () => {
    app = await mountApp({ userId: 'A' });
    const s = app.screen;
    await s.getByRole('button', { name: open.episode }).click();
    await s.getByRole('textbox', { name: e.trigger }).fill('  ترافیک صبح  ');
    await s.getByRole('combobox', { name: e.emotion }).click();
    await page.getByRole('option', { name: 'شرمگین' }).click();
    s.getByRole('slider').element().focus();
    await userEvent.keyboard('{ArrowRight}');
    const shownIntensity = s.getByText(/^شدت: (4|6) از ۱۰$/);
    await expect.element(shownIntensity).toBeVisible();
    const intensity = Number(/\d+/.exec(shownIntensity.element().textContent ?? '')?.[0]);
    await s.getByRole('textbox', { name: e.context }).fill('خیابان');
    await s.getByRole('textbox', { name: e.thoughts }).fill(' دیر میرسم');
    await s.getByRole('textbox', { name: e.reaction }).fill('بوق زدم');
    await page.screenshot({ path: '../../../test-artifacts/entries/episode.png' });

    // Opened a while ago: the start is the press, not the opening.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const pressed = Date.now();
    await s.getByRole('button', { name: e.save }).click();
    await expect.element(s.getByText(e.saved)).toBeVisible();

    const [record] = app.records();
    const body = {
      client_entry_id: record?.client_entry_id,
      trigger: 'ترافیک صبح',
      emotion: 'شرمگین',
      intensity,
      physical_signs: [],
      context: 'خیابان',
      thoughts: ' دیر میرسم',
      reaction: 'بوق زدم',
      consequences: null,
      started_at: record?.started_at,
      ended_at: null,
    };
    expect(record).toEqual({
      kind: 'episode',
      owner_user_id: 'A',
      ...body,
      created_at: record?.created_at,
      synced: true,
    });
    const started = String(record?.started_at);
    expect(started).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?Z$/);
    const startedMs = Date.parse(started.replace(/(\.\d{3})\d{3}Z$/, '$1Z'));
    expect(startedMs).toBeGreaterThanOrEqual(pressed - 1);
    expect(startedMs).toBeLessThanOrEqual(Date.now());
    expect((await app.requests()).map((x) => [x.path, x.body])).toEqual([
      ['/api/v1/episodes', { ...body, written_at: record?.created_at }],
    ]);
    expect([4, 6]).toContain(intensity);
  });

  it('shows nothing when it was left before its save ended, and the note is still stored', async () => {
    const sent = answersTo('/api/v1/episodes');
    app = await mountApp({ userId: 'A' });
    const s = app.screen;
    await s.getByRole('button', { name: open.episode }).click();
    await s.getByRole('textbox', { name: e.trigger }).fill('صف');
    await commands.notesServerAnswer('POST /api/v1/episodes', {
      hold: true,
      answer: { status: 201 },
    });
    await s.getByRole('button', { name: e.save }).click();
    await s.getByRole('button', { name: 'بازگشت' }).click();
    await expect.element(s.getByRole('button', { name: open.episode })).toBeVisible();
    await commands.notesServerRelease();
    await expect.poll(() => app.records()[0]?.synced).toBe(true);
    await sent.until(1);
    expect(s.getByText(e.saved).elements()).toHaveLength(0);
  });
});

describe('ReflectionPage', () => {
  // The expected texts come from the platform's calendars directly, not from the page's helpers.
  function today() {
    const now = new Date();
    const parts = new Intl.DateTimeFormat('en-u-ca-persian-nu-latn', {
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
    }).formatToParts(now);
    const part = (type: string) => String(Number(parts.find((p) => p.type === type)?.value));
    const pad = (n: number) => String(n).padStart(2, '0');
    return {
      line: `امروز · ${part('day')}/${part('month')}/${part('year')}`,
      local: `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`,
    };
  }

  it('shows the Jalali date, waits for a visible text, and stores it trimmed with the local date', async () => {
    app = await mountApp({ userId: 'A' });
    const s = app.screen;
    await s.getByRole('button', { name: open.reflection }).click();
    await expect.element(s.getByText(today().line, { exact: true })).toBeVisible();
    const button = s.getByRole('button', { name: r.save });
    const field = s.getByRole('textbox', { name: r.field });
    await expect.element(button).toBeDisabled();
    await field.fill(' \n  \n');
    await expect.element(button).toBeDisabled();
    await field.fill('\n  امروز زودتر مکث کردم. \n');
    await page.screenshot({ path: '../../../test-artifacts/entries/reflection.png' });

    await commands.notesServerAnswer('POST /api/v1/reflections', {
      hold: true,
      answer: { status: 201 },
    });
    await button.click();
    await expect.element(s.getByRole('button', { name: r.saving })).toBeDisabled();
    await commands.notesServerRelease();
    await expect.element(s.getByText(r.saved)).toBeVisible();

    const [record] = app.records();
    expect(Object.keys(record ?? {})).toEqual([
      'kind',
      'owner_user_id',
      'local_date',
      'content',
      'client_entry_id',
      'created_at',
      'synced',
    ]);
    const body = {
      local_date: today().local,
      content: 'امروز زودتر مکث کردم.',
      client_entry_id: record?.client_entry_id,
    };
    expect(record).toMatchObject({ kind: 'reflection', owner_user_id: 'A', ...body, synced: true });
    expect(record?.client_entry_id).toMatch(uuid);
    expect((await app.requests()).map((x) => [x.path, x.body])).toEqual([
      ['/api/v1/reflections', { ...body, written_at: record?.created_at }],
    ]);
    await expect.element(field).toHaveValue('\n  امروز زودتر مکث کردم. \n');
  });
});

describe('page state', () => {
  it('keeps a branch page’s values while another branch shows; a pushed page opens afresh', async () => {
    app = await mountApp({ route: '/journal' });
    const s = app.screen;
    await s.getByRole('textbox', { name: q[0] }).fill('صف');
    await app.go('خانه');
    await app.go('دفتر');
    await expect.element(s.getByRole('textbox', { name: q[0] })).toHaveValue('صف');
    await expect.element(s.getByRole('button', { name: j.save })).toBeEnabled();

    // The episode opener stands on the home branch, so the test has to return there first.
    await app.go('خانه');
    await s.getByRole('button', { name: open.episode }).click();
    await s.getByRole('textbox', { name: e.trigger }).fill('ترافیک');
    await s.getByRole('button', { name: 'بازگشت' }).click();
    await s.getByRole('button', { name: open.episode }).click();
    // Going back discarded the typed trigger, and with it the enabled button.
    await expect.element(s.getByRole('textbox', { name: e.trigger })).toHaveValue('');
    await expect.element(s.getByRole('button', { name: e.save })).toBeDisabled();
  });
});

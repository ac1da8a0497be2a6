import { crisisHelpLinesFor } from '@arvel/contract';
import { jalaliDateTimeText } from '../../../src/core/calendar/jalali.ts';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { commands, page, userEvent } from 'vitest/browser';
import { coachModes } from '../../../src/features/coach/presentation/coach_texts.ts';
import { cardTexts } from '../../../src/features/home/presentation/home_texts.ts';
import { answersTo } from '../harness_parts.ts';
import type { CoachAnswer } from './coach_server_commands.ts';
import {
  delta,
  done,
  featuresRoute,
  line,
  openCoach,
  type Screen,
  shownTurns,
  streamRequests,
  streamRoute,
} from './coach_harness.tsx';

// What the page shows, written as a person reads it.
const consentRequiredText =
  'برای استفاده از مربی، ابتدا رضایت ارسال متن گفت‌وگو را در تنظیمات فعال کن.';
const generalFailureText = 'پاسخی از سرور دریافت نشد. اتصال و تنظیم مربی را بررسی کن.';
const signInRequiredText =
  'برای گفت‌وگو با مربی باید وارد حسابت شوی. از بخش «تنظیمات» وارد شو و پیامت را دوباره بفرست.';

const coachIntro =
  'می‌توانیم با هم یک موقعیت را آرام‌تر بررسی کنیم. من تشخیص نمی‌دهم و جای کمک حرفه‌ای نیستم.';
const coachTitle = 'مربی Arvel';
const abuseHelpCardBody =
  'اگر کسی به تو آسیب می‌زند یا تهدیدت می‌کند، این شماره‌ها همین حالا جواب می‌دهند.';
const crisisBody =
  'اگر به آسیب زدن به خودت یا کس دیگری فکر می‌کنی، همین حالا با یکی از این شماره‌ها تماس بگیر.';
const crisisTitle = 'تنها نیستی';
const helpCardTitle = 'کمک همیشه در دسترس است';
const inputHint = 'هرچه دوست داری بنویس…';
const noReplyText = 'پاسخی دریافت نشد.';
const personalDisclosure =
  'با ارسال پیام، متن آن به ارائه‌دهندهٔ شخصی که خودت تنظیم کرده‌ای فرستاده می‌شود.';
const personalSourceLabel = 'ارائه‌دهنده شخصی';
const platformDisclosure =
  'با ارسال پیام، متن آن به ارائه‌دهندهٔ پلتفرم که مدیر سرور تنظیم کرده فرستاده می‌شود.';
const platformSourceLabel = 'هوش مصنوعی پلتفرم';
const premiumSuffix = ' · پریمیوم';
const sendLabel = 'فرستادن';
const sourceMenuLabel = 'منبع پاسخ';
const stopLabel = 'توقف پاسخ';
const stoppedText = 'پاسخ متوقف شد؛ می‌توانی بعداً ادامه بدهی.';

/**
 * Set by each test and unmounted after it. It stays undefined when `openCoach` itself fails, hence
 * the optional call below.
 */
let screen: Screen | undefined;
afterEach(async () => {
  await screen?.unmount();
  screen = undefined;
  // Lets go of answers still held when a test ended before its own release, so that no handler is
  // left waiting.
  await commands.coachServerRelease();
});
// Has to come last: every other server command starts a new server when none is running.
afterAll(() => commands.coachServerStop());

const field = (s: Screen) => s.getByRole('textbox', { name: inputHint });
/**
 * `exact` matters because a name otherwise matches as a substring, so any button whose name
 * contains the label would be found too. The tests also read this button's return as the sign that
 * a reply has ended.
 */
const sendButton = (s: Screen) => s.getByRole('button', { name: sendLabel, exact: true });
const stopButton = (s: Screen) => s.getByRole('button', { name: stopLabel, exact: true });

/**
 * Replaces whatever the field holds and returns after the click, without waiting for a reply;
 * callers poll for the outcome.
 */
async function say(s: Screen, text: string): Promise<void> {
  await field(s).fill(text);
  await sendButton(s).click();
}

/**
 * The features answer with its single entry, the one that decides whether the personal source can
 * be picked.
 */
const granted = (available: boolean): CoachAnswer => ({
  json: [{ key: 'ai_personal_provider', available }],
});

/**
 * The name matches as a substring, so the item is found both with the premium suffix and without
 * it. The locator searches anew on each use and therefore follows the item when the features
 * answer changes it.
 */
function personalItem() {
  return page.getByRole('menuitem', { name: personalSourceLabel });
}

describe('CoachPage replies', () => {
  // The device's local Jalali day and clock, as every moment the app shows.
  const local = (iso: string) => jalaliDateTimeText(new Date(iso));
  it.each<[string, CoachAnswer, string]>([
    [
      'deltas in pieces of 7 bytes, cut inside Persian letters',
      { stream: [delta('سلام، '), delta('یک نفس عمیق بکش.'), done('c-1')], splitEvery: 7 },
      'سلام، یک نفس عمیق بکش.',
    ],
    [
      'an "error" record after deltas',
      { stream: [delta('نیمهٔ '), delta('پاسخ'), line({ type: 'error', message: 'مربی قطع شد.' })] },
      'مربی قطع شد.',
    ],
    ['a reply of only "done"', { stream: [done('c-2')] }, noReplyText],
    ['428', { status: 428, json: { detail: 'no consent' } }, consentRequiredText],
    [
      '429 with the local reset times',
      {
        status: 429,
        json: {
          detail: {
            message: 'سهمیهٔ امروزت تمام شد.',
            resets_at: { daily: '2026-01-05T20:30:00Z', monthly: '2026-01-31T23:45:00Z' },
          },
        },
      },
      `سهمیهٔ امروزت تمام شد. زمان بازنشانی به وقت محلی: روزانه: ${local('2026-01-05T20:30:00Z')}، ماهانه: ${local('2026-01-31T23:45:00Z')}.`,
    ],
    ['a server that cuts the connection', { stream: [{ destroy: true }] }, generalFailureText],
  ])('%s', async (_name, answer, reply) => {
    screen = await openCoach({ program: () => commands.coachServerAnswer(streamRoute, answer) });
    await say(screen, '  امروز سر کار عصبانی شدم  ');
    await expect.poll(shownTurns).toEqual([
      { from: 'user', text: 'امروز سر کار عصبانی شدم' },
      { from: 'coach', text: reply },
    ]);
    await expect.element(sendButton(screen)).toBeEnabled();
    await expect.element(field(screen)).toHaveValue('');
  });
});

describe('CoachPage layout', () => {
  it.each(['light', 'dark'] as const)(
    'user turns stand right, coach turns left; the button is never disabled (%s)',
    async (mode) => {
      screen = await openCoach({
        mode,
        // The stall keeps the reply unfinished, so the stop button and the partial text stay in
        // place while the layout is measured and the screenshot taken.
        program: () =>
          commands.coachServerAnswer(streamRoute, {
            stream: [delta('می‌فهمم. '), { pauseMs: 150 }, { stall: true }],
          }),
      });
      const s = screen;
      await expect.element(s.getByRole('heading', { name: coachTitle })).toBeVisible();
      await expect.element(s.getByText(coachIntro)).toBeVisible();
      await expect.element(s.getByText(platformDisclosure)).toBeVisible();
      await expect
        .element(s.getByRole('combobox', { name: 'نوع همراهی' }))
        .toHaveTextContent(coachModes[0].label);
      // The field is still empty here, and even so the button must not be disabled.
      expect(sendButton(s).element()).not.toBeDisabled();
      await say(s, 'دیروز با همکارم بحثم شد و صدایم را بالا بردم.');
      await expect.element(stopButton(s)).toBeVisible();
      expect(stopButton(s).element()).not.toBeDisabled();
      // The trailing space is part of the expected text: a partial reply is shown untrimmed.
      await expect.poll(() => shownTurns()[1]?.text).toBe('می‌فهمم. ');
      const list = document.querySelector('[role="log"]')?.getBoundingClientRect();
      const [user, coach] = [...document.querySelectorAll<HTMLElement>('[data-turn]')];
      const u = user?.getBoundingClientRect();
      const c = coach?.getBoundingClientRect();
      // 16 px in from the list's physical right and left edges, and within 320 px.
      expect(Math.round((list?.right ?? 0) - (u?.right ?? 0))).toBe(16);
      expect(Math.round((c?.left ?? 0) - (list?.left ?? 0))).toBe(16);
      expect(u?.width).toBeLessThanOrEqual(320);
      // Exact colours and the corner radius are checked for the light theme only; the dark run
      // checks the geometry and takes its screenshot.
      if (mode === 'light') {
        expect(getComputedStyle(user as HTMLElement).backgroundColor).toBe('rgb(225, 240, 232)');
        expect(getComputedStyle(coach as HTMLElement).backgroundColor).toBe('rgb(255, 255, 255)');
        expect(getComputedStyle(user as HTMLElement).borderRadius).toBe('18px');
      }
      await page.screenshot({ path: `../../../test-artifacts/coach/conversation-${mode}.png` });
      await stopButton(s).click();
      // Stopping replaces the partial reply with the stopped sentence instead of keeping what had
      // arrived.
      await expect.poll(() => shownTurns()[1]?.text).toBe(stoppedText);
      await expect.element(sendButton(s)).toBeVisible();
    },
  );

  it('shows the line breaks of a reply, an empty line included', async () => {
    screen = await openCoach({
      // Queued answers are used once each, in order, so the three messages below get three
      // different replies.
      program: () =>
        commands.coachServerQueue(streamRoute, [
          { stream: [delta('الف\n'), delta('\nب'), done('c')] },
          { stream: [delta('الف\nب\nپ'), done('c')] },
          { stream: [delta('الف'), done('c')] },
        ]),
    });
    for (const text of ['یک', 'دو', 'سه']) {
      await say(screen, text);
      // Waits for the reply to end before the next message, which keeps messages and queued
      // answers paired.
      await expect.element(sendButton(screen)).toBeVisible();
    }
    // The first reply has text, an empty line and text; the second has three lines of text; the
    // third has one. Equal heights for the first two show that the empty line takes up a full
    // line. Two extra lines come to 57.6 px, which rounds to 58.
    const [gap, three, one] = [...document.querySelectorAll('[data-turn="coach"]')].map(
      (b) => b.getBoundingClientRect().height,
    );
    expect(gap).toBe(three);
    // Three lines of 1.8 times the font size of 16 px each, where one line has one.
    expect(Math.round((three ?? 0) - (one ?? 0))).toBe(Math.round(2 * 1.8 * 16));
  });

  it('keeps the physical sides in a left-to-right layout too', async () => {
    screen = await openCoach({
      program: () =>
        commands.coachServerAnswer(streamRoute, { stream: [delta('باشه'), done('c')] }),
    });
    const log = document.querySelector<HTMLElement>('[role="log"]');
    if (log === null) throw new Error('no turn list');
    // Turns the list around before any turn exists. Sides written as logical start and end would
    // swap here, while physical right and left stay.
    log.dir = 'ltr';
    await say(screen, 'سلام');
    await expect.poll(() => shownTurns()[1]?.text).toBe('باشه');
    const box = log.getBoundingClientRect();
    const [user, coach] = [...log.querySelectorAll('[data-turn]')].map((b) =>
      b.getBoundingClientRect(),
    );
    expect(Math.round(box.right - (user?.right ?? 0))).toBe(16);
    expect(Math.round((coach?.left ?? 0) - box.left)).toBe(16);
  });
});

describe('CoachPage sending', () => {
  it('sends nothing for spaces only, and leaves them in the field', async () => {
    screen = await openCoach();
    // The click goes through, since the button is not disabled; it is the page that has to ignore
    // a blank message.
    await say(screen, '   ');
    await expect.element(field(screen)).toHaveValue('   ');
    expect(shownTurns()).toEqual([]);
    expect(await streamRequests()).toEqual([]);
  });

  it('shows an empty coach bubble until the reply begins, and repaints only that bubble', async () => {
    screen = await openCoach({
      program: () =>
        commands.coachServerAnswer(streamRoute, {
          stream: [
            { pauseMs: 300 },
            ...Array.from({ length: 12 }, (_, i) => [delta(`تکه${i} `), { pauseMs: 20 }]).flat(),
            done('c-1'),
          ],
        }),
    });
    await say(screen, 'اول');
    await expect.poll(shownTurns).toEqual([
      { from: 'user', text: 'اول' },
      { from: 'coach', text: '' },
    ]);
    const bubbles = [...document.querySelectorAll<HTMLElement>('[data-turn]')];
    const placeholder = bubbles[1];
    // Even without text the bubble must have a visible height.
    expect(placeholder?.getBoundingClientRect().height).toBeGreaterThan(20);
    // Every change to the page while the reply grows is inside the coach bubble.
    const outside: Node[] = [];
    // A mutation's target is the changed node, or the parent when children are added or removed. A
    // turn inserted or replaced would thus report the list, which lies outside the bubble.
    const observer = new MutationObserver((mutations) => {
      for (const m of mutations) if (!placeholder?.contains(m.target)) outside.push(m.target);
    });
    const log = document.querySelector('[role="log"]');
    if (log === null) throw new Error('no turn list');
    // Starts only now that both turns are in the list, so their own insertion is not counted.
    observer.observe(log, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
    // Matches only when the first and the last piece are both there, so watching covers the
    // reply's whole growth.
    await expect.poll(() => shownTurns()[1]?.text).toMatch(/^تکه0 .*تکه11 $/);
    observer.disconnect();
    expect(outside).toEqual([]);
    // The very same element, not an equal one: the bubble must be updated in place, never rebuilt.
    expect(document.querySelectorAll('[data-turn]')[1]).toBe(placeholder);
  });

  it('follows the newest text, and stays where the person scrolled back to', async () => {
    // Eighty sentences 15 ms apart take at least 1.2 seconds, long enough to scroll in the middle
    // of a reply.
    const words = Array.from({ length: 80 }, (_, i) => [
      delta(`جملهٔ شمارهٔ ${i} از پاسخ. `),
      { pauseMs: 15 },
    ]).flat();
    screen = await openCoach({
      program: () =>
        commands.coachServerQueue(streamRoute, [
          { stream: [...words, done('c-1')] },
          { stream: [...words, done('c-1')] },
        ]),
    });
    // The list itself does not scroll; its parent does.
    const scroller = () => document.querySelector('[role="log"]')?.parentElement as HTMLElement;
    // The distance still left to the bottom: 0 when scrolled fully down. The check below allows
    // less than 2 px, since scroll positions can be fractional.
    const gap = () => {
      const s = scroller();
      return s.scrollHeight - s.scrollTop - s.clientHeight;
    };
    await say(screen, 'اول');
    const slow = { timeout: 10_000 };
    await expect.poll(() => shownTurns()[1]?.text.includes('شمارهٔ 79'), slow).toBe(true);
    // Makes sure the text really overflows; in a list that fits its frame the gap would be small
    // without any scrolling.
    expect(scroller().scrollHeight).toBeGreaterThan(scroller().clientHeight * 2);
    // The list scrolls in the frame that lays the new text out.
    await expect.poll(gap).toBeLessThan(2);
    await expect.element(sendButton(screen)).toBeVisible();
    await say(screen, 'دوم');
    // Sentence 10 of 0 to 79 means that the second reply is under way with most of it still to
    // come.
    await expect.poll(() => shownTurns()[3]?.text.includes('شمارهٔ 10'), slow).toBe(true);
    scroller().scrollTop = 0;
    await expect.poll(() => shownTurns()[3]?.text.includes('شمارهٔ 79'), slow).toBe(true);
    // Dozens of sentences arrived after the scroll to the top, and none of them may pull the view
    // down again.
    expect(scroller().scrollTop).toBe(0);
  });
});

describe('CoachPage sources', () => {
  it.each<[string, CoachAnswer, boolean]>([
    ['granted', granted(true), true],
    ['refused', granted(false), false],
    ['failing', { status: 503, json: { detail: 'down' } }, false],
  ])('a features answer that is %s', async (_name, answer, available) => {
    const featuresAnswers = answersTo('/api/v1/features');
    screen = await openCoach({
      program: () => commands.coachServerAnswer(featuresRoute, { ...answer, hold: true }),
    });
    // Until the answer arrives: disabled and marked premium.
    await screen.getByRole('button', { name: sourceMenuLabel }).click();
    await expect.element(personalItem()).toHaveTextContent(personalSourceLabel + premiumSuffix);
    await expect.element(personalItem()).toHaveAttribute('aria-disabled', 'true');
    await commands.coachServerRelease();
    if (available) {
      await expect.poll(() => personalItem().element().textContent).toBe(personalSourceLabel);
      await expect.element(personalItem()).not.toHaveAttribute('aria-disabled');
    } else {
      await expect.poll(async () => (await commands.coachServerRequests()).length).toBe(1);
      await featuresAnswers.until(1);
      await expect.element(personalItem()).toHaveAttribute('aria-disabled', 'true');
      expect(personalItem().element().textContent).toBe(personalSourceLabel + premiumSuffix);
    }
    const features = (await commands.coachServerRequests()).filter(
      (r) => r.path === '/api/v1/features',
    );
    expect(features).toHaveLength(1);
  });

  it('a granted personal source changes the menu, the disclosure and the next message; the id is kept', async () => {
    screen = await openCoach({
      program: async () => {
        await commands.coachServerAnswer(featuresRoute, granted(true));
        // The "done" record carries the conversation id, which the page must send back with the
        // second message.
        await commands.coachServerQueue(streamRoute, [
          { stream: [delta('یک'), done('conv-7')] },
          { stream: [delta('دو'), done('conv-7')] },
        ]);
      },
    });
    const s = screen;
    // Goes out before anything is changed, so it records the defaults: the first mode and the
    // platform source.
    await say(s, 'اول');
    await expect.poll(() => shownTurns()[1]?.text).toBe('یک');
    await s.getByRole('combobox', { name: 'نوع همراهی' }).click();
    await page.getByRole('option', { name: coachModes[3].label }).click();
    await s.getByRole('button', { name: sourceMenuLabel }).click();
    await expect
      .element(page.getByRole('menuitem', { name: platformSourceLabel }))
      .toHaveClass(/Mui-selected/);
    await personalItem().click();
    await expect.element(s.getByText(personalDisclosure)).toBeVisible();
    // The personal disclosure takes the place of the platform one; the two are not shown together.
    expect(s.getByText(platformDisclosure).elements()).toHaveLength(0);
    await s.getByRole('button', { name: sourceMenuLabel }).click();
    await expect.element(personalItem()).toHaveClass(/Mui-selected/);
    // The open menu is modal, so the field and the send button are out of reach until it closes.
    await userEvent.keyboard('{Escape}');
    await say(s, 'دوم');
    await expect.poll(() => shownTurns()[3]?.text).toBe('دو');
    // The first request must carry no id at all. The second has the new mode and source together
    // with the old id, so changing them does not start another conversation.
    expect((await streamRequests()).map((r) => r.json)).toEqual([
      { prompt: 'اول', coach: 'anger', source: 'platform' },
      { prompt: 'دوم', coach: coachModes[3].key, source: 'personal', conversation_id: 'conv-7' },
    ]);
  });
});

describe('CoachPage crisis card', () => {
  it('shows the help lines at once, without the network, above the turns; the message still goes', async () => {
    screen = await openCoach({
      program: () => commands.coachServerAnswer(streamRoute, { stream: [{ destroy: true }] }),
    });
    const s = screen;
    await say(s, 'خیلی عصبانی‌ام');
    await expect.poll(() => shownTurns()[1]?.text).toBe(generalFailureText);
    expect(s.getByRole('alert').elements()).toHaveLength(0);
    await say(s, 'دیگه نمی‌خوام زنده باشم');
    const card = s.getByRole('alert');
    await expect.element(card).toHaveAccessibleName(crisisTitle);
    await expect.element(card.getByText(crisisBody)).toBeVisible();
    const links = card.getByRole('link').elements() as HTMLAnchorElement[];
    expect(links.map((a) => [a.getAttribute('href'), a.textContent])).toEqual(
      crisisHelpLinesFor('suicide').map((one) => [
        `tel:${one.number}`,
        `${one.number}${one.label}`,
      ]),
    );
    // Above the list of turns, which scrolls beneath it.
    const list = document.querySelector('[role="log"]')?.parentElement;
    expect(card.element().getBoundingClientRect().bottom).toBeLessThanOrEqual(
      list?.getBoundingClientRect().top ?? 0,
    );
    await page.screenshot({ path: '../../../test-artifacts/coach/crisis-card.png' });
    // Sent all the same; the server could not be reached, and the turn says so.
    await expect.poll(() => shownTurns()[3]?.text).toBe(generalFailureText);
    expect((await streamRequests()).map((r) => (r.json as { prompt: string }).prompt)).toEqual([
      'خیلی عصبانی‌ام',
      'دیگه نمی‌خوام زنده باشم',
    ]);
  });

  it('beside a coach’s reply, shows the help lines the server’s record names, as a region', async () => {
    screen = await openCoach({
      program: () =>
        commands.coachServerAnswer(streamRoute, {
          stream: [
            line({ type: 'help_lines', tier: 'card', kind: 'abuse' }),
            delta('آرام باش.'),
            done('c-9'),
          ],
        }),
    });
    const s = screen;
    await say(s, 'بابام گفت می‌کشمت');
    await expect.poll(() => shownTurns()[1]?.text).toBe('آرام باش.');
    const card = s.getByRole('region', { name: helpCardTitle });
    await expect.element(card.getByText(abuseHelpCardBody)).toBeVisible();
    const links = card.getByRole('link').elements() as HTMLAnchorElement[];
    expect(links.map((a) => a.getAttribute('href'))).toEqual([
      'tel:110',
      'tel:123',
      'tel:1480',
      'tel:115',
    ]);
    expect(s.getByRole('alert').elements()).toHaveLength(0);
    await page.viewport(390, 844);
    await page.screenshot({ path: '../../../test-artifacts/coach/help-card.png' });
  });
});

describe('CoachPage closing', () => {
  it('leaving mid-reply keeps the conversation: the reply goes on arriving and the id is kept', async () => {
    screen = await openCoach({
      program: () =>
        commands.coachServerQueue(streamRoute, [
          { stream: [delta('شروع'), { pauseMs: 300 }, delta(' و پایان'), done('c-1')] },
          { stream: [delta('تازه'), done('c-2')] },
        ]),
    });
    const s = screen;
    await say(s, 'اول');
    await expect.poll(() => shownTurns()[1]?.text).toBe('شروع');
    await s.getByRole('button', { name: 'بازگشت' }).click();
    await expect.element(s.getByText(coachIntro)).not.toBeInTheDocument();
    await expect.poll(() => commands.coachServerOpenAnswers()).toBe(0);
    await s.getByText(cardTexts[1].title).click();
    await expect.element(s.getByText(coachIntro)).toBeVisible();
    expect(shownTurns()).toEqual([
      { from: 'user', text: 'اول' },
      { from: 'coach', text: 'شروع و پایان' },
    ]);
    await expect.element(sendButton(s)).toBeVisible();
    await say(s, 'دوم');
    await expect.poll(() => shownTurns()[3]?.text).toBe('تازه');
    expect((await streamRequests()).map((r) => r.json)).toEqual([
      { prompt: 'اول', coach: 'anger', source: 'platform' },
      { prompt: 'دوم', coach: 'anger', source: 'platform', conversation_id: 'c-1' },
    ]);
  });
});

describe('CoachPage refusals kept in the field', () => {
  it.each([
    ['8000 characters and a space trimmed off', `${'ب'.repeat(8000)} `, false],
    ['8000 emoji, each one character as the server counts', '😀'.repeat(8000), false],
    ['8001 characters', 'ب'.repeat(8001), true],
  ])('%s', async (_name, text, over) => {
    screen = await openCoach({
      program: () =>
        commands.coachServerAnswer(streamRoute, { stream: [delta('باشد'), done('c')] }),
    });
    const s = screen;
    await field(s).fill(text);
    const line = s.getByText(/مربی حداکثر 8000 نویسه می‌پذیرد/);
    if (over) {
      await expect.element(line).toBeVisible();
      await expect.element(field(s)).toHaveAttribute('aria-invalid', 'true');
    } else expect(line.elements()).toHaveLength(0);
    await sendButton(s).click();
    if (over) {
      await expect.element(field(s)).toHaveValue(text);
      expect(shownTurns()).toEqual([]);
      // The field shortened, the line goes and the message can go.
      await field(s).fill('کوتاه');
      await expect.element(line).not.toBeInTheDocument();
    } else {
      await expect.poll(() => shownTurns()[1]?.text).toBe('باشد');
      expect((await streamRequests())[0]?.json).toMatchObject({ prompt: text.trim() });
    }
  });

  it('a sign-in that ended (401) asks to sign in and gives the message back to the field', async () => {
    screen = await openCoach({
      program: () =>
        commands.coachServerAnswer(streamRoute, { status: 401, json: { detail: 'expired' } }),
    });
    await say(screen, 'امروز سخت بود');
    await expect.poll(() => shownTurns()[1]?.text).toBe(signInRequiredText);
    await expect.element(field(screen)).toHaveValue('امروز سخت بود');
  });
});

// The coach page against the real server and its built-in Persian coach (no AI provider), through
// the recording relay: the server's own consent and quota answers, its stored conversations, and
// its reply, which it streams a few words at a time.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { jalaliDateTimeText } from '../../../src/core/calendar/jalali.ts';
import { commands, page, userEvent } from 'vitest/browser';
import { coachModes } from '../../../src/features/coach/presentation/coach_texts.ts';
import { promptLimitLine } from '../../../src/features/coach/presentation/coach_limit.ts';
import { cardTexts } from '../../../src/features/home/presentation/home_texts.ts';
import type { ServerAccount } from '../real_server_commands.ts';
import { type Mounted, openPage } from '../server_pages/harness.tsx';
import { shownTurns } from './coach_harness.tsx';

// What the page shows, written as a person reads it.
const consentRequiredText =
  'برای استفاده از مربی، ابتدا رضایت ارسال متن گفت‌وگو را در تنظیمات فعال کن.';
const generalFailureText = 'پاسخی از سرور دریافت نشد. اتصال و تنظیم مربی را بررسی کن.';
const signInRequiredText =
  'برای گفت‌وگو با مربی باید وارد حسابت شوی. از بخش «تنظیمات» وارد شو و پیامت را دوباره بفرست.';

const coachIntro =
  'می‌توانیم با هم یک موقعیت را آرام‌تر بررسی کنیم. من تشخیص نمی‌دهم و جای کمک حرفه‌ای نیستم.';
const inputHint = 'هرچه دوست داری بنویس…';
const personalDisclosure =
  'با ارسال پیام، متن آن به ارائه‌دهندهٔ شخصی که خودت تنظیم کرده‌ای فرستاده می‌شود.';
const personalSourceLabel = 'ارائه‌دهنده شخصی';
const premiumSuffix = ' · پریمیوم';
const sendLabel = 'فرستادن';
const sourceMenuLabel = 'منبع پاسخ';
const stopLabel = 'توقف پاسخ';
const stoppedText = 'پاسخ متوقف شد؛ می‌توانی بعداً ادامه بدهی.';

let app: Mounted | undefined;
afterEach(async () => {
  await app?.dispose();
  app = undefined;
});
// A server of this file's own: two coach messages a day on the free plan.
beforeAll(() =>
  commands.arvelServerStart({
    // At "info" the server says when a client stopped a reply, after all the reply did.
    settings: { ARVEL_COACH_QUOTAS: 'free=2/100,plus=100/2000', ARVEL_LOG_LEVEL: 'info' },
  }),
);
afterAll(() => commands.arvelServerStop());

interface StoredTurn {
  role: string;
  coach: string;
  source: string;
  text: string;
}

/**
 * Each test asks for its own account, which keeps its stored conversations apart and leaves it a
 * full daily quota. Consent is given by a direct call, not through the page.
 */
async function account(plan: 'free' | 'plus', consented = true): Promise<ServerAccount> {
  const made = await commands.arvelServerAccount({ plan });
  if (consented) {
    const answer = await commands.arvelServerCall('PUT', '/privacy/ai-consent?consented=true', {
      token: made.accessToken,
    });
    // Fails here with the status. Otherwise a failed setup would surface later as a puzzling
    // consent sentence in a reply.
    if (answer.status >= 300) throw new Error(`consent: ${answer.status}`);
  }
  return made;
}

/** The account's conversations as the server keeps them. */
async function stored(who: ServerAccount): Promise<{ id: string; turns: StoredTurn[] }[]> {
  // Reads the server's own record with the account's token, so the checks do not depend on what
  // the page believes was stored.
  const answer = await commands.arvelServerCall('GET', '/privacy/export', {
    token: who.accessToken,
  });
  return (answer.body as { conversations: { id: string; turns: StoredTurn[] }[] }).conversations;
}

async function streamBodies(): Promise<unknown[]> {
  // Paths appear here without the /api/v1 prefix that the programmable server's records carry.
  return (await commands.arvelServerRequests())
    .filter((r) => r.path === '/ai/chat/stream')
    .map((r) => r.body);
}

const s = () => {
  if (app === undefined) throw new Error('no page');
  return app.screen;
};
const send = () => s().getByRole('button', { name: sendLabel, exact: true });
const stop = () => s().getByRole('button', { name: stopLabel, exact: true });
const slow = { timeout: 15_000 };
const stoppedLine = 'coach reply stopped: the client went away';

async function say(text: string): Promise<void> {
  await s().getByRole('textbox', { name: inputHint }).fill(text);
  await send().click();
}

/** Sends and waits for the whole reply. */
async function exchange(text: string): Promise<string> {
  // The user's turn lands at index `before` and the reply at `before + 1`: with four turns shown,
  // the message becomes index 4 and the reply index 5.
  const before = shownTurns().length;
  await say(text);
  // The send button comes back only when the reply has ended, so the text read next is the
  // complete one.
  await expect.element(send(), slow).toBeVisible();
  return shownTurns()[before + 1]?.text ?? '';
}

describe('CoachPage with the real server', () => {
  it('keeps one conversation across a change of mode and of source', async () => {
    // The plus plan is needed twice: it grants the personal source, and its quota covers three
    // messages where the free plan allows two a day.
    const who = await account('plus');
    app = await openPage('coach', { account: who });
    const first = await exchange('امروز سر کار با همکارم بحثم شد و صدایم را بالا بردم');
    // The built-in coach answers in the person's own words.
    expect(first).toContain('بحثم شد');
    await s().getByRole('combobox', { name: 'نوع همراهی' }).click();
    await page.getByRole('option', { name: coachModes[3].label }).click();
    const second = await exchange('فردا جلسه داریم و نگرانم');
    expect(second.length).toBeGreaterThan(20);
    // The plan grants the personal source; none is set up, so the server refuses that reply.
    await s().getByRole('button', { name: sourceMenuLabel }).click();
    const personal = page.getByRole('menuitem', { name: personalSourceLabel });
    // The suffix disappears once the features answer has arrived; until then the item is disabled
    // and could not be picked.
    await expect.poll(() => personal.element().textContent).toBe(personalSourceLabel);
    await personal.click();
    await expect.element(s().getByText(personalDisclosure)).toBeVisible();
    expect(await exchange('باز هم سلام')).toBe(generalFailureText);

    const [one, two, three] = (await streamBodies()) as Record<string, string>[];
    expect(one).toEqual({
      prompt: 'امروز سر کار با همکارم بحثم شد و صدایم را بالا بردم',
      coach: 'anger',
      source: 'platform',
    });
    const conversations = await stored(who);
    // Three messages, one conversation: neither the change of mode nor the change of source opened
    // another.
    expect(conversations).toHaveLength(1);
    const id = conversations[0]?.id;
    expect(two).toEqual({
      prompt: 'فردا جلسه داریم و نگرانم',
      coach: coachModes[3].key,
      source: 'platform',
      conversation_id: id,
    });
    // Even the refused message went out with the id of the running conversation.
    expect(three).toMatchObject({ source: 'personal', conversation_id: id });
    // The refused third message left nothing behind, neither the prompt nor a reply. The stored
    // replies must equal the text the page showed.
    expect(conversations[0]?.turns.map((t) => [t.role, t.text])).toEqual([
      ['user', 'امروز سر کار با همکارم بحثم شد و صدایم را بالا بردم'],
      ['coach', first],
      ['user', 'فردا جلسه داریم و نگرانم'],
      ['coach', second],
    ]);
  });

  it('stops a reply midway; the server keeps no reply', async () => {
    const who = await account('plus');
    app = await openPage('coach', { account: who });
    await say('امروز خیلی عصبانی شدم و در را محکم بستم');
    await expect.poll(() => shownTurns()[1]?.text.length ?? 0, slow).toBeGreaterThan(0);
    const stopsBefore = await commands.arvelServerLogged(stoppedLine, 0);
    await stop().click();
    await expect.poll(() => shownTurns()[1]?.text).toBe(stoppedText);
    await expect.element(send()).toBeVisible();
    // The server has given up the reply and says so after all it did with it.
    expect(await commands.arvelServerLogged(stoppedLine, stopsBefore + 1)).toBe(stopsBefore + 1);
    expect((await stored(who))[0]?.turns.map((t) => t.role)).toEqual(['user']);
  });

  it('a back gesture mid-reply keeps the conversation: on return the reply has arrived and the next message goes on with it', async () => {
    const who = await account('plus');
    app = await openPage('coach', { account: who });
    await say('امروز خیلی عصبانی شدم');
    await expect.poll(() => shownTurns()[1]?.text.length ?? 0, slow).toBeGreaterThan(0);
    const popped = new Promise((resolve) =>
      window.addEventListener('popstate', resolve, { once: true }),
    );
    history.back();
    await popped;
    await expect.element(s().getByText(coachIntro)).not.toBeInTheDocument();
    // The reply goes on arriving while the page is closed, and the server keeps it.
    await expect
      .poll(async () => (await stored(who))[0]?.turns.map((t) => t.role), slow)
      .toEqual(['user', 'coach']);
    await s().getByText(cardTexts[1].title).click();
    await expect.element(s().getByText(coachIntro)).toBeVisible();
    const [conversation] = await stored(who);
    expect(shownTurns()).toEqual([
      { from: 'user', text: 'امروز خیلی عصبانی شدم' },
      { from: 'coach', text: conversation?.turns[1]?.text },
    ]);
    await exchange('هنوز دلخورم');
    expect((await streamBodies())[1]).toMatchObject({ conversation_id: conversation?.id });
  });

  it('signed out, asks to sign in and keeps the message in the field; the limit shows before sending', async () => {
    app = await openPage('coach', { account: null });
    await say('سلام، امروز عصبانی بودم');
    await expect.poll(() => shownTurns()[1]?.text, slow).toBe(signInRequiredText);
    const field = s().getByRole('textbox', { name: inputHint });
    await expect.element(field).toHaveValue('سلام، امروز عصبانی بودم');

    const long = 'آ'.repeat(8001);
    await field.fill(long);
    await expect.element(s().getByText(promptLimitLine(long) ?? '')).toBeVisible();
    await send().click();
    await expect.element(field).toHaveValue(long);
    // Nothing went for the long message: the one request is the signed-out one.
    expect(await streamBodies()).toHaveLength(1);
    expect(shownTurns()).toHaveLength(2);
    await page.screenshot({ path: '../../../test-artifacts/coach/limit-line.png' });
  });

  it('without consent shows the consent sentence; a free plan shows the premium mark', async () => {
    // The one account made without consent.
    const who = await account('free', false);
    app = await openPage('coach', { account: who });
    await s().getByRole('button', { name: sourceMenuLabel }).click();
    const personal = page.getByRole('menuitem', { name: personalSourceLabel });
    // The item starts out disabled whatever the plan, so the test first waits until the page's
    // request has reached the server.
    await expect.poll(async () => (await commands.arvelServerRequests()).length).toBe(1);
    await expect.element(personal).toHaveAttribute('aria-disabled', 'true');
    expect(personal.element().textContent).toBe(personalSourceLabel + premiumSuffix);
    // Closes the modal menu, which would otherwise keep the message field out of reach.
    await userEvent.keyboard('{Escape}');
    expect(await exchange('سلام')).toBe(consentRequiredText);
  });

  it('a spent quota shows the server sentence with the reset times in local time', async () => {
    const who = await account('free');
    app = await openPage('coach', { account: who });
    await exchange('اولین پیام امروز');
    await exchange('دومین پیام امروز');
    const shown = await exchange('سومین پیام امروز');
    // What the server answers such a message, asked directly.
    const refused = await commands.arvelServerCall('POST', '/ai/chat/stream', {
      token: who.accessToken,
      body: { prompt: 'باز هم', coach: 'anger', source: 'platform' },
    });
    expect(refused.status).toBe(429);
    const { message, resets_at } = (
      refused.body as { detail: { message: string; resets_at: { daily: string; monthly: string } } }
    ).detail;
    // The device's local Jalali day and clock, as every moment the app shows.
    const local = (iso: string) => jalaliDateTimeText(new Date(iso));
    expect(shown).toBe(
      `${message} زمان بازنشانی به وقت محلی: روزانه: ${local(resets_at.daily)}، ماهانه: ${local(resets_at.monthly)}.`,
    );
  });

  it('a message with signs of a crisis shows the help lines, and the server answers with them too', async () => {
    const who = await account('free');
    app = await openPage('coach', { account: who });
    await say('دیگه نمی‌خوام زنده باشم');
    // The card is awaited before the reply's end, since it must not depend on the reply.
    await expect.element(s().getByRole('alert')).toBeVisible();
    await expect.element(send(), slow).toBeVisible();
    const reply = shownTurns()[1]?.text ?? '';
    // `shownTurns` reads the turns alone, so these numbers come from the server's reply and not
    // from the card.
    for (const number of ['123', '1480', '115']) expect(reply).toContain(number);
  });
});

/// <reference lib="dom" />
// A person talks with the coach in the built app against the real server and its built-in
// Persian coach: an account is made and consent given in the settings, the first reply streams
// in, the second is stopped midway, and the third continues the same conversation, which the
// server keeps as one. Once consent is withdrawn, the next message is answered by the sentence
// that sends the person to the settings.
import { expect, test } from '@playwright/test';
import { saveScreenshot } from '../support/app_page.ts';
import {
  attachServerOutput,
  fillAccount,
  phoneContext,
  useJourneySystem,
} from '../support/journey.ts';

const texts = {
  settings: 'تنظیمات',
  home: 'خانه',
  register: 'ساخت حساب رایگان',
  signedInHeading: 'حساب متصل است',
  consent: 'اجازه ارسال متن گفت‌وگو برای پاسخ مربی',
  coachCard: 'گفت‌وگو با مربی Arvel',
  field: 'هرچه دوست داری بنویس…',
  send: 'فرستادن',
  stop: 'توقف پاسخ',
  stopped: 'پاسخ متوقف شد؛ می‌توانی بعداً ادامه بدهی.',
  consentNeeded: 'برای استفاده از مربی، ابتدا رضایت ارسال متن گفت‌وگو را در تنظیمات فعال کن.',
};

const journey = useJourneySystem();

test('consent in the settings, then a conversation with the coach: streamed, stopped, continued; consent withdrawn, the coach sends the person to the settings', async () => {
  test.setTimeout(180_000);
  const email = `coach-${Date.now()}@example.org`;
  const password = 'a calm coach journey';
  const context = await phoneContext(journey.browser);
  try {
    const page = await context.newPage();
    await page.goto(`${journey.system.origin}/`);
    await fillAccount(page, { email, password });
    await page.getByRole('button', { name: texts.register }).click();
    await expect(page.getByRole('heading', { name: texts.signedInHeading })).toBeVisible();
    const consent = page.getByRole('switch', { name: texts.consent });
    await consent.click();
    await expect(consent).toBeChecked();

    await page.getByRole('navigation').getByRole('button', { name: texts.home }).click();
    await page.getByText(texts.coachCard).click();
    const field = page.getByRole('textbox', { name: texts.field });
    const coachTurns = page.locator('[data-turn="coach"]');

    // The first reply grows piece by piece while the stop button shows, then is whole.
    await field.fill('امروز سر کار با همکارم بحثم شد و صدایم را بالا بردم');
    await page.getByRole('button', { name: texts.send }).click();
    await expect(page.getByRole('button', { name: texts.stop })).toBeVisible();
    await expect
      .poll(async () => (await coachTurns.nth(0).textContent())?.length ?? 0)
      .toBeGreaterThan(0);
    const partial = (await coachTurns.nth(0).textContent()) ?? '';
    await expect(page.getByRole('button', { name: texts.send })).toBeVisible({ timeout: 20_000 });
    const first = (await coachTurns.nth(0).textContent()) ?? '';
    expect(first.length).toBeGreaterThan(partial.length);
    expect(first.startsWith(partial)).toBe(true);
    expect(first).toContain('بحثم شد');
    await saveScreenshot(page, 'coach-conversation');

    // The second is stopped midway.
    await field.fill('فردا هم جلسه داریم');
    await page.getByRole('button', { name: texts.send }).click();
    await expect
      .poll(async () => (await coachTurns.nth(1).textContent())?.length ?? 0)
      .toBeGreaterThan(0);
    await page.getByRole('button', { name: texts.stop }).click();
    await expect(coachTurns.nth(1)).toHaveText(texts.stopped);

    // The third continues the same conversation.
    await field.fill('ممنون، حالا آرام‌ترم');
    await page.getByRole('button', { name: texts.send }).click();
    await expect(page.getByRole('button', { name: texts.send })).toBeVisible({ timeout: 20_000 });
    const third = (await coachTurns.nth(2).textContent()) ?? '';
    expect(third).toContain('آرام‌ترم');

    // Consent withdrawn in the settings; the coach page, still open on the home branch, answers
    // the next message with the consent sentence.
    await page.getByRole('navigation').getByRole('button', { name: texts.settings }).click();
    await consent.click();
    await expect(consent).not.toBeChecked();
    await page.getByRole('navigation').getByRole('button', { name: texts.home }).click();
    await field.fill('باز هم می‌خواهم حرف بزنم');
    await page.getByRole('button', { name: texts.send }).click();
    await expect(coachTurns.nth(3)).toHaveText(texts.consentNeeded);
    await expect(page.getByRole('button', { name: texts.send })).toBeVisible();

    const signIn = await journey.api.post('auth/login', { data: { username: email, password } });
    const { access_token } = (await signIn.json()) as { access_token: string };
    const exported = await journey.api.get('privacy/export', {
      headers: { authorization: `Bearer ${access_token}` },
    });
    const { conversations, account } = (await exported.json()) as {
      conversations: { turns: { role: string; text: string }[] }[];
      account: { ai_consent?: unknown };
    };
    // One conversation: the stopped reply is not kept, the other two are, as they were shown; the
    // message refused for want of consent reached no coach and is not kept.
    expect(conversations).toHaveLength(1);
    expect(conversations[0]?.turns.map((t) => [t.role, t.text])).toEqual([
      ['user', 'امروز سر کار با همکارم بحثم شد و صدایم را بالا بردم'],
      ['coach', first],
      ['user', 'فردا هم جلسه داریم'],
      ['user', 'ممنون، حالا آرام‌ترم'],
      ['coach', third],
    ]);
    expect(account.ai_consent).toBe(false);
  } catch (error) {
    await attachServerOutput(journey);
    throw error;
  } finally {
    await context.close();
  }
});

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { commands, userEvent } from 'vitest/browser';
import type { ServerAccount } from '../real_server_commands.ts';
import { mountSettings, type SettingsApp } from './harness.tsx';

// What the page shows, written as a person reads it.
const accountTexts = {
  signOut: 'خروج از حساب',
  email: 'ایمیل',
  password: 'گذرواژه (حداقل ۱۰ نویسه)',
  signIn: 'ورود',
} as const;
const privacyTexts = {
  consentTitle: 'اجازه ارسال متن گفت‌وگو برای پاسخ مربی',
  consentFailed: 'ثبت رضایت انجام نشد؛ اتصال را بررسی کن.',
} as const;
const t = {
  model: 'نام مدل',
  key: 'کلید API',
  save: 'ذخیره ارائه‌دهنده',
  saved: 'تنظیمات ذخیره شد؛ کلید در پاسخ نمایش داده نمی‌شود.',
  provider: 'ارائه‌دهنده',
  openaiCompatible: 'سازگار با OpenAI',
  endpoint: 'نشانی سفارشی (در صورت نیاز)',
  test: 'آزمایش اتصال',
  newKey: 'کلید تازه (اختیاری)',
  deleteKey: 'حذف کلید',
  saveFailed: 'تنظیم ارائه‌دهنده انجام نشد؛ دسترسی و تنظیمات را بررسی کن.',
  connectedPrefix: 'اتصال برقرار شد؛ ',
  connectedSuffix: ' مدل پیدا شد.',
  notConnected: 'اتصال تأیید نشد.',
  listedModels: 'مدل‌های فهرست‌شده',
  listedModelsHint: 'برای انتخاب، مدل را لمس کن',
  testFailed: 'اتصال برقرار نشد؛ شبکه و اعتبارنامه را بررسی کن.',
} as const;

let app: SettingsApp | undefined;
/**
 * Replaced after each test by a copy with new tokens, so the helpers below read it when they are
 * called and must not keep an earlier copy.
 */
let plus: ServerAccount;
beforeAll(async () => {
  await commands.arvelServerStart();
  plus = await commands.arvelServerAccount({ plan: 'plus' });
}, 60_000);
afterEach(async () => {
  // The app is removed first, so no mounted page is at work while the account behind it is reset.
  await app?.dispose();
  app = undefined;
  // A test may have signed out, which ends the session: each test gets one of its own.
  const signedIn = await commands.arvelServerCall('POST', '/auth/login', {
    body: { username: plus.email, password: plus.password },
  });
  const tokens = signedIn.body as { access_token: string; refresh_token: string };
  // Address and password stay the same; only the tokens change. The two resets below need the new
  // access token, so the login has to come before them.
  plus = { ...plus, accessToken: tokens.access_token, refreshToken: tokens.refresh_token };
  // Every test starts from an account without a provider and without consent.
  await commands.arvelServerCall('DELETE', '/ai/provider', { token: plus.accessToken });
  await commands.arvelServerCall('PUT', '/privacy/ai-consent?consented=false', {
    token: plus.accessToken,
  });
});
afterAll(async () => {
  await commands.arvelServerStop();
});

const switchOf = (s: SettingsApp) =>
  s.screen.getByRole('switch', { name: privacyTexts.consentTitle });
const combobox = (s: SettingsApp, name: string) => s.screen.getByRole('combobox', { name });
/**
 * The key field has two labels: one while no key is stored and another, for a new key, once there
 * is one. Finding it by an exact label therefore also checks which state the form is in.
 */
const keyField = (s: SettingsApp, label: string) => s.screen.getByLabelText(label, { exact: true });

/**
 * What the server has recorded, whatever the switch shows.
 */
async function storedConsent(): Promise<unknown> {
  return (await commands.arvelServerCall('GET', '/privacy/ai-consent', { token: plus.accessToken }))
    .body;
}

/**
 * The record as the server gives it out; as the expectations below show, it names provider, model
 * and endpoint but not the key.
 */
async function storedProvider(): Promise<unknown> {
  return (await commands.arvelServerCall('GET', '/ai/provider', { token: plus.accessToken })).body;
}

/**
 * Saves the form with the provider it already shows, which is OpenAI for an account without one.
 * It looks for the label of a first key, so it works only while no key is stored. Waiting for the
 * saved text lets the caller go on with a record that exists on the server.
 */
async function saveOpenAi(s: SettingsApp, model: string, key: string) {
  await s.screen.getByLabelText(t.model).fill(model);
  await keyField(s, t.key).fill(key);
  await s.screen.getByRole('button', { name: t.save }).click();
  await expect.element(s.screen.getByText(t.saved)).toBeVisible();
}

describe('AI consent', () => {
  it('moves the switch only once the server has recorded the consent, on and off', async () => {
    app = await mountSettings({ account: plus });
    const consent = switchOf(app);
    await expect.element(consent).toBeEnabled();
    await expect.element(consent).not.toBeChecked();

    // Holds the next recording of a consent. Without the pause the switch could move before the
    // test had seen it still in its old place.
    await commands.arvelServerAnswer('PUT /privacy/ai-consent', { hold: true, once: true });
    await consent.click();
    // Waits until the request has reached the relay; only then does an unmoved switch mean that
    // the page is waiting for the server.
    await expect.poll(async () => (await app?.requests())?.at(-1)?.search).toBe('consented=true');
    await expect.element(consent).not.toBeChecked();
    await commands.arvelServerRelease();
    await expect.element(consent).toBeChecked();
    expect(await storedConsent()).toEqual({ consented: true });

    // The hold was for one request, so switching off runs straight through.
    await consent.click();
    await expect.element(consent).not.toBeChecked();
    expect(await storedConsent()).toEqual({ consented: false });
    const put = (await app.requests()).filter((r) => r.method === 'PUT');
    // The choice travels in the query and the body is empty; two clicks make exactly two requests.
    expect(put.map((r) => [r.search, r.body])).toEqual([
      ['consented=true', null],
      ['consented=false', null],
    ]);
  });

  it('leaves the switch and says so when the consent cannot be recorded', async () => {
    app = await mountSettings({ account: plus });
    // The relay answers by itself, so the server never hears of the consent, which the last check
    // of this test confirms.
    await commands.arvelServerAnswer('PUT /privacy/ai-consent', { status: 503 });
    await switchOf(app).click();
    await expect.element(app.screen.getByText(privacyTexts.consentFailed)).toBeVisible();
    await expect.element(switchOf(app)).not.toBeChecked();
    expect(await storedConsent()).toEqual({ consented: false });
  });
});

describe('personal provider', () => {
  it('offers the four providers and the custom endpoint, saves, and keeps the stored key on an empty save', async () => {
    app = await mountSettings({ account: plus });
    const { screen } = app;
    await combobox(app, t.provider).click();
    // Polled because the options appear only after the list has opened; comparing the whole list
    // checks the order too.
    await expect
      .poll(() => [...document.querySelectorAll('[role="option"]')].map((o) => o.textContent))
      .toEqual(['OpenAI', 'Anthropic', t.openaiCompatible, 'Ollama']);
    // Closes the list without choosing, so the provider stays at OpenAI, as the saves below show.
    await userEvent.keyboard('{Escape}');
    await expect.element(screen.getByLabelText(t.endpoint)).toBeVisible();
    // There is nothing to test until a provider has been saved; the button appears after the first
    // save.
    await expect.element(screen.getByRole('button', { name: t.test })).not.toBeInTheDocument();

    // The blanks around the model are there to be trimmed: the first request body below carries
    // the name without them.
    await saveOpenAi(app, '  gpt-4o-mini ', 'sk-a secret key');
    // The key field is emptied and now says that a new key is optional.
    await expect.element(keyField(app, t.newKey)).toHaveValue('');
    // The field's current value does not appear in the markup, so it is checked separately above;
    // this covers text and attributes anywhere on the page.
    expect(document.body.innerHTML).not.toContain('sk-a secret key');
    await expect.element(screen.getByRole('button', { name: t.test })).toBeVisible();
    await expect.element(screen.getByRole('button', { name: t.deleteKey })).toBeVisible();

    // Saved again with nothing typed: the key is sent as null, and the server keeps its own
    // (it refuses an OpenAI provider without one).
    await screen.getByLabelText(t.model).fill('gpt-4o');
    await screen.getByRole('button', { name: t.save }).click();
    // The saved text of the first save may still be on screen, so it cannot prove the second one.
    // Counting two PUT requests does.
    await expect
      .poll(async () => (await app?.requests())?.filter((r) => r.method === 'PUT').length)
      .toBe(2);
    await expect.element(screen.getByText(t.saved)).toBeVisible();
    const saves = (await app.requests()).filter((r) => r.method === 'PUT').map((r) => r.body);
    // The temperature and the token limit go along with each save although the test never touches
    // them.
    expect(saves).toEqual([
      {
        provider: 'openai',
        model: 'gpt-4o-mini',
        endpoint: null,
        api_key: 'sk-a secret key',
        temperature: 0.5,
        max_tokens: 900,
      },
      {
        provider: 'openai',
        model: 'gpt-4o',
        endpoint: null,
        api_key: null,
        temperature: 0.5,
        max_tokens: 900,
      },
    ]);
    expect(await storedProvider()).toEqual({
      configured: true,
      provider: 'openai',
      model: 'gpt-4o',
      endpoint: null,
    });
  });

  it('loads the stored provider without its key, and a refused save keeps every field', async () => {
    // Stored directly on the server before the page is mounted, so the form can have these values
    // only from its opening load.
    await commands.arvelServerCall('PUT', '/ai/provider', {
      token: plus.accessToken,
      body: {
        provider: 'anthropic',
        model: 'claude-x',
        endpoint: null,
        api_key: 'sk-stored',
        temperature: 0.5,
        max_tokens: 900,
      },
    });
    app = await mountSettings({ account: plus });
    const { screen } = app;
    await expect.element(combobox(app, t.provider)).toHaveTextContent('Anthropic');
    await expect.element(screen.getByLabelText(t.model)).toHaveValue('claude-x');
    // The label for a new key tells that one is stored, while the field itself stays empty.
    await expect.element(keyField(app, t.newKey)).toHaveValue('');

    // An OpenAI-compatible provider needs an address: the server refuses the save.
    await combobox(app, t.provider).click();
    await screen.getByRole('option', { name: t.openaiCompatible }).click();
    await keyField(app, t.newKey).fill('sk-new');
    await screen.getByRole('button', { name: t.save }).click();
    await expect.element(screen.getByText(t.saveFailed)).toBeVisible();
    // After the refusal the form still holds what was typed, so the user can correct it, and the
    // server still has the old provider.
    await expect.element(screen.getByLabelText(t.model)).toHaveValue('claude-x');
    await expect.element(keyField(app, t.newKey)).toHaveValue('sk-new');
    expect(await storedProvider()).toMatchObject({ provider: 'anthropic' });

    // Signed out and in again: the typed key is gone from the field.
    await screen.getByRole('button', { name: accountTexts.signOut }).click();
    await screen.getByLabelText(accountTexts.email).fill(plus.email);
    await screen.getByLabelText(accountTexts.password).fill(plus.password);
    await screen.getByRole('button', { name: accountTexts.signIn, exact: true }).click();
    // The unsaved choice of the other provider is gone as well: the load after the sign-in fills
    // the form from the stored record.
    await expect.element(combobox(app, t.provider)).toHaveTextContent('Anthropic');
    await expect.element(keyField(app, t.newKey)).toHaveValue('');
  });

  // In the first case the number 7 is dropped and the repeated name counts once, which leaves 3
  // names, the number in the message. Sorting goes by character code, so the capital G comes
  // before the small g. The second case shows that names are listed even when the connection
  // failed.
  it.each([
    {
      name: 'connected, with a repeated name and a number',
      answer: { connected: true, models: ['gpt-b', 'gpt-a', 'gpt-b', 7, 'Gpt-c'] },
      listed: ['Gpt-c', 'gpt-a', 'gpt-b'],
      message: `${t.connectedPrefix}3${t.connectedSuffix}`,
    },
    {
      name: 'not connected, with three names',
      answer: { connected: false, models: ['m3', 'm1', 'm2'] },
      listed: ['m1', 'm2', 'm3'],
      message: t.notConnected,
    },
  ])('a connection test $name lists the names, sorted, and says so', async (c) => {
    app = await mountSettings({ account: plus });
    const { screen } = app;
    await saveOpenAi(app, 'not listed', 'sk-test');
    // Prepared after the save and before the click; the names in the list therefore come from the
    // case and not from a real provider.
    await commands.arvelServerAnswer('POST /ai/provider/test', { status: 200, json: c.answer });
    await screen.getByRole('button', { name: t.test }).click();
    await expect.element(screen.getByText(c.message)).toBeVisible();

    // The model typed is not among them: the drop-down shows its hint.
    const listed = combobox(app, t.listedModels);
    await expect.element(listed).toHaveTextContent(t.listedModelsHint);
    await listed.click();
    // A function, so that each poll reads the options afresh while the list is opening.
    const options = () =>
      [...document.querySelectorAll('[role="option"]')].map((o) => o.textContent);
    await expect.poll(options).toEqual(c.listed);
    // The second name in sorted order, gpt-a or m2. Choosing it writes it into the model field,
    // and the drop-down then shows it in place of the hint.
    await screen.getByRole('option', { name: c.listed[1] }).click();
    await expect.element(screen.getByLabelText(t.model)).toHaveValue(c.listed[1] ?? '');
    await expect.element(listed).toHaveTextContent(c.listed[1] ?? '');

    // Another provider empties the list and hides the drop-down; the model stays.
    await combobox(app, t.provider).click();
    await screen.getByRole('option', { name: 'Ollama' }).click();
    // The locator searches anew each time, so the one found earlier can now prove that the
    // drop-down is gone.
    await expect.element(listed).not.toBeInTheDocument();
    await expect.element(screen.getByLabelText(t.model)).toHaveValue(c.listed[1] ?? '');
  });

  it('says so when the connection test fails, and a save empties the listed models', async () => {
    app = await mountSettings({ account: plus });
    const { screen } = app;
    await saveOpenAi(app, 'gpt-4o', 'sk-test');
    await commands.arvelServerAnswer('POST /ai/provider/test', { status: 502, json: {} });
    await screen.getByRole('button', { name: t.test }).click();
    await expect.element(screen.getByText(t.testFailed)).toBeVisible();

    // Set under the same key, this takes the place of the failing answer, so the next press of the
    // button succeeds.
    await commands.arvelServerAnswer('POST /ai/provider/test', {
      status: 200,
      json: { connected: true, models: ['gpt-4o'] },
    });
    await screen.getByRole('button', { name: t.test }).click();
    // The saved model is among the names this time, so the drop-down shows it and not the hint.
    await expect.element(combobox(app, t.listedModels)).toHaveTextContent('gpt-4o');
    await screen.getByRole('button', { name: t.save }).click();
    // The list belongs to the settings that were tested; once they are saved again it has to be
    // fetched anew, even though nothing was changed here.
    await expect.element(combobox(app, t.listedModels)).not.toBeInTheDocument();
  });

  it('deletes the key on the server; the form keeps its text and asks for a key again', async () => {
    app = await mountSettings({ account: plus });
    const { screen } = app;
    await saveOpenAi(app, 'gpt-4o', 'sk-test');
    await screen.getByRole('button', { name: t.deleteKey }).click();
    // The label falls back to the one for a first key, which shows that the page knows no key is
    // stored any more.
    await expect.element(keyField(app, t.key)).toBeVisible();
    await expect.element(screen.getByRole('button', { name: t.test })).not.toBeInTheDocument();
    await expect.element(screen.getByRole('button', { name: t.deleteKey })).not.toBeInTheDocument();
    await expect.element(screen.getByLabelText(t.model)).toHaveValue('gpt-4o');
    await expect.element(combobox(app, t.provider)).toHaveTextContent('OpenAI');
    // The whole record is gone on the server, not just the key, while the form above still shows
    // the provider and model to save again.
    expect(await storedProvider()).toEqual({ configured: false });
  });
});

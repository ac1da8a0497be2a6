// The progress dashboard computed over the notes on this device, in Chromium: signed out (no
// request is made), and signed in with the server out of reach (the figures are marked as the
// device's, with the notes not yet sent counted). The notes are written into the real box.
import type { Box } from '@arvel/entry-box';
import { afterEach, describe, expect, it } from 'vitest';
import { ProgressDashboardPage } from '../../../src/features/analytics/presentation/progress_dashboard_page.tsx';
import { type MountedPage, mountPage } from './harness.tsx';

let mounted: MountedPage | undefined;
afterEach(async () => {
  await mounted?.dispose();
  mounted = undefined;
});

const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3_600_000).toISOString();

/** Three check-ins of 4, 6 and 8 and one completed exercise, saved today, for `owner`. */
function seed(owner: string | null, synced: (i: number) => boolean) {
  return async (box: Box) => {
    for (const [i, intensity] of [4, 6, 8].entries()) {
      await box.add({
        kind: 'checkin',
        owner_user_id: owner,
        client_entry_id: `c${i}`,
        emotion: 'خشمگین',
        intensity,
        created_at: hoursAgo(1 + i / 10),
        synced: synced(i),
      });
    }
    await box.add({
      kind: 'exercise',
      owner_user_id: owner,
      client_entry_id: 'x1',
      key: 'breathing',
      completed: true,
      reflection: null,
      created_at: hoursAgo(1),
      synced: synced(3),
    });
  };
}

/** The text of the card of the last period. */
function lastCardText(): string {
  const cards = [...document.querySelectorAll('main .MuiCard-root')].filter((c) =>
    c.textContent?.startsWith('بازه 3'),
  );
  return cards.at(-1)?.textContent ?? '';
}

describe('the dashboard over the notes on this device', () => {
  it('signed out: the figures of the notes saved without an account, marked, with no request', async () => {
    mounted = await mountPage(ProgressDashboardPage, {
      signedIn: false,
      beforeRender: seed(null, () => false),
    });
    const { screen } = mounted;
    await expect
      .element(
        screen
          .getByRole('status')
          .getByText('وارد حساب نشده‌ای؛ این ارقام از یادداشت‌های همین دستگاه حساب شده است.'),
      )
      .toBeVisible();
    await expect
      .element(screen.getByText('روند ثبت‌های خودت را در بازه دلخواه ببین.'))
      .toBeVisible();
    expect(lastCardText()).toContain('میانگین شدت: 6.0 از ۱۰');
    expect(lastCardText()).toContain('ثبت حال: 3');
    expect(await mounted.requestsTo('/analytics/progress')).toEqual([]);
  });

  it('signed in with the server out of reach: the account’s notes here, the unsent ones counted', async () => {
    mounted = await mountPage(ProgressDashboardPage, {
      answers: { 'GET /api/v1/analytics/progress': { drop: true } },
      beforeRender: seed('user-1', (i) => i === 0),
    });
    const { screen } = mounted;
    await expect
      .element(
        screen.getByText(
          'سرور در دسترس نیست؛ این ارقام از یادداشت‌های همین دستگاه حساب شده است، با 3 یادداشت که هنوز به سرور نرسیده است.',
        ),
      )
      .toBeVisible();
    expect(lastCardText()).toContain('میانگین شدت: 6.0 از ۱۰');
    expect(lastCardText()).toContain('ثبت حال: 3');
  });

  it('signed in and refused by the server: the failure text, not the device’s figures', async () => {
    mounted = await mountPage(ProgressDashboardPage, {
      answers: { 'GET /api/v1/analytics/progress': { status: 500, json: { detail: 'x' } } },
      beforeRender: seed('user-1', () => false),
    });
    await expect
      .element(
        mounted.screen.getByText('برای دیدن روند پیشرفت وارد حساب شو و اتصال سرور را بررسی کن.'),
      )
      .toBeVisible();
    expect(document.querySelector('[role="status"]')).toBeNull();
  });
});

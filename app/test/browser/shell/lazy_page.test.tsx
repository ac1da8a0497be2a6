/*
 * Checks LoadingPage around pages made by lazyPage, once with a loader that resolves and once with
 * one that rejects. The loader stands where a dynamic import would, so no network is involved.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import {
  LoadingPage,
  lazyPage,
  pageLoadFailedText,
  pageLoadRetryLabel,
} from '../../../src/core/widgets/lazy_page.tsx';
import { Themed } from './themed.tsx';

function Arrived() {
  return <p>صفحه رسید</p>;
}

describe('LoadingPage', () => {
  it('shows the page once its code has arrived', async () => {
    // The loader resolves to an object shaped like a module, and the second argument names the
    // export to render.
    const Page = lazyPage(async () => ({ Arrived }), 'Arrived');
    const screen = await render(
      <Themed>
        <LoadingPage>
          <Page />
        </LoadingPage>
      </Themed>,
    );
    await expect.element(screen.getByText('صفحه رسید')).toBeVisible();
  });

  it('puts a calm failure text in the place of a page whose code cannot be fetched', async () => {
    // As an import does with the network gone and the file not cached.
    const Page = lazyPage(
      () => Promise.reject<{ Arrived: typeof Arrived }>(new TypeError('Failed to fetch')),
      'Arrived',
    );
    const screen = await render(
      <Themed>
        <p>بقیهٔ برنامه</p>
        <LoadingPage>
          <Page />
        </LoadingPage>
      </Themed>,
    );
    await expect.element(screen.getByRole('alert')).toHaveTextContent(pageLoadFailedText);
    await expect.element(screen.getByRole('button', { name: pageLoadRetryLabel })).toBeVisible();
    // The rest of the app is still there.
    await expect.element(screen.getByText('بقیهٔ برنامه')).toBeVisible();
  });
});

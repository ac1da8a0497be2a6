/*
 * Drives useCurrentLoad and LoadStateBody with promises that the test settles by hand, so it
 * decides which request finishes first. Loads hands out the given requests in order, one for the
 * first load and one for a press of the button, and shows the resulting state as progress, value
 * or failure text.
 */
import { act, useRef } from 'react';
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { LoadStateBody, useCurrentLoad } from '../../../src/core/widgets/current_load.tsx';

/** A request the test answers by hand. */
function deferred() {
  let resolve: (value: string) => void = () => {};
  let reject: (error: Error) => void = () => {};
  // The executor runs synchronously, so both placeholders are replaced before the function
  // returns.
  const promise = new Promise<string>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

function Loads({ requests }: { requests: ReturnType<typeof deferred>[] }) {
  // A ref keeps the position across renders without causing one. Starting more loads than there
  // are requests throws, so an unexpected extra load shows up.
  const next = useRef(0);
  const take = () => {
    const request = requests[next.current++];
    if (request === undefined) throw new Error('no request left');
    return request.promise;
  };
  const [state, start] = useCurrentLoad(take);
  return (
    <>
      <button type="button" onClick={() => start(take)}>
        دوباره
      </button>
      <LoadStateBody state={state} failedText="نشد">
        {(value) => <p>{value}</p>}
      </LoadStateBody>
    </>
  );
}

describe('useCurrentLoad', () => {
  // Each row settles the first request in its own way, after the second has already answered.
  it.each<[string, (first: ReturnType<typeof deferred>) => void]>([
    ['an answer', (first) => first.resolve('کهنه')],
    ['a failure', (first) => first.reject(new Error('late'))],
  ])('ignores %s of a replaced request that comes last', async (_, settleFirst) => {
    const first = deferred();
    const second = deferred();
    const screen = await render(<Loads requests={[first, second]} />);
    await expect.element(screen.getByRole('progressbar')).toBeVisible();
    await screen.getByRole('button', { name: 'دوباره' }).click();
    second.resolve('تازه');
    await expect.element(screen.getByText('تازه')).toBeVisible();
    // act returns once React has applied every update the late outcome scheduled.
    const scope = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    // Tells React that act is in use here; it is switched off again so that later updates run
    // normally.
    scope.IS_REACT_ACT_ENVIRONMENT = true;
    await act(async () => {
      settleFirst(first);
      // Waits until the late outcome has been delivered; the catch keeps the rejecting row from
      // failing the test itself.
      await first.promise.catch(() => undefined);
    });
    scope.IS_REACT_ACT_ENVIRONMENT = false;
    await expect.element(screen.getByText('تازه')).toBeVisible();
    expect(screen.getByText('کهنه').query()).toBeNull();
    expect(screen.getByText('نشد').query()).toBeNull();
  });

  it('shows the progress indicator again while a new request is pending, then its failure', async () => {
    const first = deferred();
    const second = deferred();
    const screen = await render(<Loads requests={[first, second]} />);
    first.resolve('یک');
    await expect.element(screen.getByText('یک')).toBeVisible();
    await screen.getByRole('button', { name: 'دوباره' }).click();
    await expect.element(screen.getByRole('progressbar')).toBeVisible();
    // The old value must not stay beside the progress indicator.
    expect(screen.getByText('یک').query()).toBeNull();
    second.reject(new Error('offline'));
    await expect.element(screen.getByText('نشد')).toBeVisible();
  });
});

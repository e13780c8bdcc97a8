// @vitest-environment jsdom
import { Suspense, useEffect, useState } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyPage, preloadPageOf } from './lazy_page';

afterEach(cleanup);

/**
 * Gets one entry per mounted Screen instance. The list outlives a test, so a test that counts
 * entries has to empty it first.
 */
const mounts: string[] = [];

function Screen({ label }: { label: string }) {
  // The initializer runs once per instance, so the label survives re-renders, while a remount
  // after the effect has run would show a higher number.
  const [made] = useState(() => `${label} #${mounts.length + 1}`);
  useEffect(() => {
    mounts.push(made);
  }, [made]);
  return <p>{made}</p>;
}

/** A module whose fetch finishes when the test says so. */
function held() {
  // A placeholder for the type checker; the promise executor runs synchronously, so the real
  // function is in place before held returns.
  let finish: () => void = () => {};
  const fetched = new Promise<{ Screen: typeof Screen }>((resolve) => {
    finish = () => resolve({ Screen });
  });
  return { load: () => fetched, finish };
}

describe('a lazily fetched screen', () => {
  it('is drawn at once, with no loading page, once its module has been fetched ahead', async () => {
    const module = held();
    const Page = lazyPage(module.load, 'Screen');
    module.finish();
    // Waiting here lets the loader store the component before the first render, which is when the
    // page picks what to draw.
    await preloadPageOf(<Page label="start" />);
    render(
      <Suspense fallback={<p>loading</p>}>
        <Page label="start" />
      </Suspense>,
    );
    // Drawn in the first commit: no loading page came first.
    expect(screen.queryByText('loading')).toBeNull();
    expect(screen.getByText(/^start #/)).toBeTruthy();
  });

  it('that mounted before its module arrived keeps its one instance when the module lands', async () => {
    mounts.length = 0;
    const module = held();
    const Page = lazyPage(module.load, 'Screen');
    render(
      <Suspense fallback={<p>loading</p>}>
        <Page label="late" />
      </Suspense>,
    );
    expect(screen.getByText('loading')).toBeTruthy();
    // The zero timeout lets the pending promise callbacks run inside act, so React's resulting
    // updates are flushed too.
    await act(async () => {
      module.finish();
      await new Promise((r) => setTimeout(r, 0));
    });
    await screen.findByText(/^late #/);
    // A page that switched from the suspending component to the fetched one would mount twice and
    // leave two entries.
    expect(mounts).toHaveLength(1);
  });

  it('preloading an element that is not a lazy screen does nothing', async () => {
    // The type of a plain element is the string "p", which has no preload, and null is not an
    // element at all; both resolve without fetching.
    await expect(preloadPageOf(<p>plain</p>)).resolves.toBeUndefined();
    await expect(preloadPageOf(null)).resolves.toBeUndefined();
  });
});

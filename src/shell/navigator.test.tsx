// @vitest-environment jsdom
import { useEffect, useState } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, navigator, useIsTopRoute, useRouteArgs, type RouteTable } from './navigator';

/**
 * The count lives in component state, so it survives only while the page stays mounted. The two
 * spans expose what the route hooks return; a missing argument prints as "none" because
 * JSON.stringify gives undefined for undefined.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  const isTop = useIsTopRoute();
  const args = useRouteArgs();
  return (
    <div>
      <button onClick={() => setCount((c) => c + 1)}>
        {label} {count}
      </button>
      <span data-testid={`${label}-top`}>{String(isTop)}</span>
      <span data-testid={`${label}-args`}>{JSON.stringify(args) ?? 'none'}</span>
    </div>
  );
}

let mounts: string[] = [];

/**
 * Logs from an effect that depends only on the name, so hiding or re-rendering the page adds no
 * entry; only a real mount or unmount does.
 */
function Tracked({ name }: { name: string }) {
  useEffect(() => {
    mounts.push(`mount ${name}`);
    return () => {
      mounts.push(`unmount ${name}`);
    };
  }, [name]);
  return <p>{name}</p>;
}

function Broken(): never {
  throw new Error('render failed');
}

const routes: RouteTable = {
  '/': () => <Counter label="home" />,
  '/second': () => <Counter label="second" />,
  '/tracked': () => <Tracked name="tracked" />,
  '/broken': () => <Broken />,
  '/echo': (args) => <p>echo {String(args)}</p>,
};

function renderApp(url = '/') {
  // The URL has to be set before rendering, because Navigator hands window.location to its stack
  // when it mounts.
  window.history.replaceState(null, '', url);
  return render(<Navigator routes={routes} unknownRoute={(name) => <p>missing {name}</p>} />);
}

/**
 * Climbs from a text to the page's wrapper, the element whose display style hides or shows it. The
 * text query also matches hidden elements, so covered pages can be found.
 */
const pageOf = (text: string | RegExp) => screen.getByText(text).closest('[data-route]') as HTMLElement;

beforeEach(() => {
  mounts = [];
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('Navigator', () => {
  it('keeps a covered page mounted and hidden, with its state, until it is on top again', async () => {
    renderApp('/');
    fireEvent.click(screen.getByText('home 0'));
    fireEvent.click(screen.getByText('home 1'));
    // The promise from push settles only once the opened page goes away, so it is discarded with
    // void; returning it would leave act waiting for a pop that comes later.
    await act(async () => void navigator.push('/second', { n: 1 }));
    expect(pageOf('home 2').style.display).toBe('none');
    expect(screen.getByTestId('home-top').textContent).toBe('false');
    expect(screen.getByTestId('second-top').textContent).toBe('true');
    expect(screen.getByTestId('second-args').textContent).toBe('{"n":1}');
    await act(async () => navigator.pop());
    expect(pageOf('home 2').style.display).toBe('block');
    expect(screen.getByTestId('home-top').textContent).toBe('true');
    expect(screen.queryByText(/^second/)).toBeNull();
  });

  it('mounts a page once and unmounts it when it leaves the stack', async () => {
    renderApp('/');
    await act(async () => void navigator.push('/tracked'));
    await act(async () => void navigator.push('/second'));
    await act(async () => navigator.pop());
    // By now the page has been covered by "/second" and uncovered again, and the single entry
    // shows that neither change remounted it.
    expect(mounts).toEqual(['mount tracked']);
    await act(async () => navigator.pop());
    expect(mounts).toEqual(['mount tracked', 'unmount tracked']);
  });

  it('builds the page for a name outside the table from the unknown-route builder', async () => {
    renderApp('/nowhere');
    expect(screen.getByText('missing /nowhere')).toBeTruthy();
    await act(async () => void navigator.push('elsewhere'));
    expect(screen.getByText('missing elsewhere')).toBeTruthy();
  });

  it('does not take a name inherited from Object for a route', () => {
    renderApp('/constructor');
    expect(screen.getByText('missing /constructor')).toBeTruthy();
  });

  it('hands the route argument to the builder', async () => {
    renderApp('/');
    // The builder gets the argument directly here, whereas Counter reads it through the hook.
    await act(async () => void navigator.push('/echo', 'hello'));
    expect(screen.getByText('echo hello')).toBeTruthy();
  });

  it('a page that fails to render shows an error in its place and leaves the pages below alone', async () => {
    // Both React and the page's error boundary log the failure; this keeps the expected noise out
    // of the output until the mocks are restored after the test.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    renderApp('/');
    fireEvent.click(screen.getByText('home 0'));
    await act(async () => void navigator.push('/broken'));
    expect(screen.getByText('This page could not be shown')).toBeTruthy();
    // The button says "Back" because the home page lies below; with nothing to pop it would offer
    // the dashboard.
    fireEvent.click(screen.getByText('Back'));
    // An empty async act lets updates still pending after the click finish before the page is
    // checked.
    await act(async () => {});
    // A count of 1 proves that home kept its state while the page above it failed.
    expect(screen.getByText('home 1')).toBeTruthy();
  });

  it('the imperative navigator fails clearly when no Navigator runs', () => {
    // Unmounting the previous test's Navigator cleared the active stack. Popping needs that stack
    // and throws, while canPop falls back to false, so it can be asked at any time.
    expect(() => navigator.pop()).toThrow('No navigator is running');
    expect(navigator.canPop()).toBe(false);
  });
});

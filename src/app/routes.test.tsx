// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator, navigator } from './navigator';
import { TEXT_ARGUMENT_PARAMS } from './route_args';
import { _routes, unknownRoute } from './routes';

function renderAt(url: string) {
  window.history.replaceState(null, '', url);
  render(
    <Navigator routes={_routes()} unknownRoute={unknownRoute} textArgumentParams={TEXT_ARGUMENT_PARAMS} />,
  );
}

afterEach(cleanup);

describe('the route table', () => {
  it.each([
    ['/welcome', 'Welcome'],
    ['/login', 'Login'],
    ['/register-type', 'Account Type'],
    ['/register', 'Account Type'],
    ['/register-flow', 'Registration'],
    ['/group-dashboard', 'Group Dashboard'],
    ['/dashboard', 'Dashboard'],
    ['/profile', 'Profile'],
    ['/settings', 'Settings'],
    ['/offline', 'Offline Library'],
    ['/articles', 'Articles'],
    ['/podcasts', 'Podcasts'],
    ['/books', 'Book Summaries'],
    ['/moments', 'Moments'],
    ['/content-list', 'All Content'],
    ['/search', 'Search'],
    ['/admin', 'Admin'],
    ['/test-connection', 'Connection Test'],
  ])('%s builds its screen', async (route, heading) => {
    renderAt(route);
    expect(await screen.findByRole('heading', { name: heading })).toBeTruthy();
  });

  it('"/" is the splash', () => {
    renderAt('/');
    expect(screen.getByText('360 Daily Growth')).toBeTruthy();
  });

  it.each([
    ['item-1', 'Content ID: item-1'],
    [{ id: 'item-1' }, 'Invalid content ID'],
    [undefined, 'Invalid content ID'],
    [7, 'Invalid content ID'],
  ])('"/content-detail" pushed with %j shows %s', async (args, text) => {
    renderAt('/welcome');
    await act(async () => void navigator.push('/content-detail', args));
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('"/content-list" pushed with a map shows its title and type', async () => {
    renderAt('/welcome');
    await act(async () => void navigator.push('/content-list', { type: 'podcast', title: 'Podcasts' }));
    expect(await screen.findByRole('heading', { name: 'Podcasts' })).toBeTruthy();
    expect(screen.getByText('Type: podcast')).toBeTruthy();
  });

  it.each([
    ['focus', 'Initial query: focus'],
    [{ q: 'focus' }, 'Initial query: (none)'],
  ])('"/search" pushed with %j shows %s', async (args, text) => {
    renderAt('/welcome');
    await act(async () => void navigator.push('/search', args));
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('a name outside the table shows the route-not-found page', () => {
    renderAt('/nowhere');
    expect(screen.getByText('Route not found: /nowhere')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Go to Dashboard' })).toBeTruthy();
  });
});

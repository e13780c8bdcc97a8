// @vitest-environment jsdom
import type { ReactElement } from 'react';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator } from '../shell/navigator';
import { TEXT_ARGUMENT_PARAMS } from '../shell/route_args';
import { InvalidContentIdPage, RedirectPage, RouteNotFoundPage } from './route_pages';
import { _routes, appRoutes, unknownRoute } from './routes';
import { SignedInRoute } from './signed_in_route';
import { SplashPage } from './splash_page';

/**
 * Checks which page each route of the plain and the guarded table builds, and with which props.
 * Builders are called directly and the returned element is inspected without rendering, so a
 * lazily loaded screen is identified while its module stays unfetched. The tests share this one
 * plain table; the account check test compares it with a fresh `appRoutes()` table, and the last
 * test alone mounts a real `Navigator`.
 */
const routes = _routes();

/** What a route builds for an argument: the screen's name and its props. */
function built(route: string, args?: unknown): { screen: string; props: Record<string, unknown> } {
  const builder = routes[route];
  // Fails with the route's name in the message; without this a missing entry would surface as a
  // bare "not a function" error on the call below.
  expect(builder, `no route ${route}`).toBeDefined();
  const element = builder(args) as ReactElement<Record<string, unknown>>;
  const type = element.type as { displayName?: string; name?: string };
  // `displayName` must come first: `lazyPage` sets it to the export name, while the wrapper
  // function's own name is the same for each lazy screen. Plain components such as
  // `InvalidContentIdPage` set none and fall back to their function name.
  return { screen: type.displayName ?? type.name ?? '?', props: element.props };
}

afterEach(cleanup);

describe('the route table', () => {
  // These routes are built with no argument. "/register" and "/register-type" are two names for
  // one screen.
  it.each([
    ['/', 'SplashPage'],
    ['/welcome', 'WelcomePage'],
    ['/login', 'LoginPage'],
    ['/register-type', 'RegisterTypePage'],
    ['/register', 'RegisterTypePage'],
    ['/register-flow', 'RegisterFlowPage'],
    ['/group-dashboard', 'GroupDashboard'],
    ['/dashboard', 'DashboardPage'],
    ['/profile', 'ProfilePage'],
    ['/settings', 'SettingsPage'],
    ['/offline', 'OfflinePage'],
    ['/articles', 'ArticlesPage'],
    ['/podcasts', 'PodcastsPage'],
    ['/books', 'BooksPage'],
    ['/moments', 'MomentsPage'],
    ['/completed', 'CompletedPage'],
    ['/bookmarks', 'BookmarksPage'],
    ['/test-connection', 'TestConnectionPage'],
  ])('%s builds %s', (route, screenName) => {
    expect(built(route).screen).toBe(screenName);
  });

  it('"/" is the splash itself, not a screen fetched later', () => {
    // Compares the component itself, since a `lazyPage` wrapper carrying the same display name
    // would pass a check by name.
    expect((routes['/'](undefined) as ReactElement).type).toBe(SplashPage);
  });

  it('"/admin" builds the admin guard in front of the admin dashboard', () => {
    const guard = built('/admin');
    expect(guard.screen).toBe('AdminRouteGuard');
    const child = guard.props.child as ReactElement;
    expect((child.type as { displayName?: string }).displayName).toBe('AdminDashboard');
  });

  // An editor argument without an id must arrive as `contentId: null`, meaning no existing item
  // was named; `toEqual` tells null from undefined, so the distinction is held here.
  it.each([
    ['/admin/content', { type: 'podcast' }, 'ContentManagementPage', { contentType: 'podcast' }],
    ['/admin/editor', { type: 'article' }, 'ContentEditorPage', { contentType: 'article', contentId: null }],
    [
      '/admin/editor',
      { type: 'bookSummary', id: 'abc' },
      'ContentEditorPage',
      { contentType: 'bookSummary', contentId: 'abc' },
    ],
    ['/admin/analytics', undefined, 'AnalyticsPage', {}],
    ['/admin/daily-tips', undefined, 'DailyTipManagement', {}],
  ])('%s with %j is %s behind the admin guard', (route, args, screenName, props) => {
    const guard = built(route, args);
    expect(guard.screen).toBe('AdminRouteGuard');
    // The guard receives its page as an unrendered element in the `child` prop, so the page's type
    // and props can be read without passing the guard.
    const child = guard.props.child as ReactElement<Record<string, unknown>>;
    expect((child.type as { displayName?: string }).displayName).toBe(screenName);
    expect(child.props).toEqual(props);
  });

  // A bad part rejects the whole argument: `{ type: 'article', id: 7 }` has a usable type, but its
  // numeric id leads to the redirect instead of an editor without an id.
  it.each([
    ['/admin/content', { type: 'moment' }],
    ['/admin/content', undefined],
    ['/admin/editor', { type: 'article', id: 7 }],
    ['/admin/editor', undefined],
  ])('%s with %j opens the admin dashboard in its place, no admin page', (route, args) => {
    const element = routes[route](args) as ReactElement<{ to?: string }>;
    expect([element.type, element.props.to]).toEqual([RedirectPage, '/admin']);
  });

  it('the app puts every page that needs an account, and only those, behind the account check', () => {
    const app = appRoutes();
    const guarded = Object.keys(app).filter((route) => {
      // Both tables get the same argument 'x', so a builder that picks its page by argument picks
      // the same one in each, for example a redirect when the text does not parse.
      const element = app[route]('x') as ReactElement<{ children?: ReactElement }>;
      // Unguarded routes drop out here, so the final list fails both when a guard is missing and
      // when one is added to an open page.
      if (element.type !== SignedInRoute) return false;
      // The page itself is the one of the plain table.
      expect(element.props.children?.type).toBe((routes[route]('x') as ReactElement).type);
      return true;
    });
    // Not among them: the open pages (splash, welcome, login, registration, settings, the connection
    // test) and those with their own signed-out screens (bookmarks, completed, the offline library).
    expect(guarded.sort()).toEqual(
      [
        '/dashboard',
        '/group-dashboard',
        '/pillar',
        '/profile',
        '/articles',
        '/podcasts',
        '/books',
        '/moments',
        '/content-list',
        '/content-detail',
        '/search',
        '/admin',
        '/admin/content',
        '/admin/editor',
        '/admin/analytics',
        '/admin/daily-tips',
      ].sort(),
    );
  });

  // The empty text still counts as an id, because the route tests for null and not for a falsy
  // value.
  it.each([
    ['item-1', 'ContentViewPage', { contentId: 'item-1' }],
    ['', 'ContentViewPage', { contentId: '' }],
    [{ id: 'item-1' }, 'InvalidContentIdPage', {}],
    [undefined, 'InvalidContentIdPage', {}],
    [7, 'InvalidContentIdPage', {}],
  ])('"/content-detail" with %j builds %s', (args, screenName, props) => {
    const page = built('/content-detail', args);
    expect(page.screen).toBe(screenName);
    expect(page.props).toEqual(props);
  });

  it('the invalid-id page is the one of the shell', () => {
    expect((routes['/content-detail'](42) as ReactElement).type).toBe(InvalidContentIdPage);
  });

  // The title falls back to "All Content" when absent, and `pillar` is not passed on to the list.
  // `toEqual` ignores keys whose value is undefined, so the first row does not prove that `type`
  // is present.
  it.each([
    [undefined, { type: undefined, title: 'All Content' }],
    [
      { type: 'podcast', title: 'Podcasts' },
      { type: 'podcast', title: 'Podcasts' },
    ],
    [
      { type: 'article', pillar: 'health' },
      { type: 'article', title: 'All Content' },
    ],
  ])('"/content-list" with %j builds the list with %j', (args, props) => {
    const page = built('/content-list', args);
    expect(page.screen).toBe('ContentListPage');
    expect(page.props).toEqual(props);
  });

  // Only a plain text becomes the query; an object holding `q` starts the search without one.
  it.each([
    ['focus', 'focus'],
    [{ q: 'focus' }, undefined],
    [undefined, undefined],
  ])('"/search" with %j starts with the query %j', (args, initialQuery) => {
    const page = built('/search', args);
    expect(page.screen).toBe('SearchPage');
    expect(page.props).toEqual({ initialQuery });
  });

  it('a name outside the table builds the route-not-found page with the name', () => {
    const element = unknownRoute('/nowhere') as ReactElement<{ name: string }>;
    expect(element.type).toBe(RouteNotFoundPage);
    expect(element.props.name).toBe('/nowhere');
    // The address has to be set before the render, because the navigator takes its first route
    // from it.
    window.history.replaceState(null, '', '/nowhere');
    render(
      <Navigator routes={routes} unknownRoute={unknownRoute} textArgumentParams={TEXT_ARGUMENT_PARAMS} />,
    );
    expect(screen.getByText('Route not found: /nowhere')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Go to Dashboard' })).toBeTruthy();
  });
});

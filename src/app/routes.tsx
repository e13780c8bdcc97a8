/**
 * The route table: every named route of the app and what it builds. A screen's file exports its
 * page; adding a screen is one line here (and one `lazyPage` import).
 */
import type { ReactNode } from 'react';
import { lazyPage } from './lazy_page';
import type { RouteTable } from '../shell/navigator';
import {
  contentIdArgument,
  contentListArguments,
  pillarArgument,
  searchInitialQuery,
} from '../shell/route_args';
import { adminContentArguments, adminEditorArguments } from '../features/admin/admin_route_args';
import { InvalidContentIdPage, RedirectPage, RouteNotFoundPage } from './route_pages';
import { SignedInRoute } from './signed_in_route';
import { SplashPage } from './splash_page';

const WelcomePage = lazyPage(() => import('../features/auth/welcome_page'), 'WelcomePage');
const LoginPage = lazyPage(() => import('../features/auth/login_page'), 'LoginPage');
const RegisterTypePage = lazyPage(() => import('../features/auth/register_type_page'), 'RegisterTypePage');
const RegisterFlowPage = lazyPage(() => import('../features/auth/register_flow_page'), 'RegisterFlowPage');
const GroupDashboard = lazyPage(
  () => import('../features/group_dashboard/group_dashboard'),
  'GroupDashboard',
);
const DashboardPage = lazyPage(() => import('../features/dashboard/dashboard_page'), 'DashboardPage');
const PillarContentPage = lazyPage(
  () => import('../features/dashboard/pillar/pillar_content_page'),
  'PillarContentPage',
);
const ProfilePage = lazyPage(() => import('../features/profile/profile_page'), 'ProfilePage');
const SettingsPage = lazyPage(() => import('../features/settings/settings_page'), 'SettingsPage');
const OfflinePage = lazyPage(() => import('../features/library/offline_page'), 'OfflinePage', {
  eager: true,
});
const ArticlesPage = lazyPage(() => import('../features/content/articles_page'), 'ArticlesPage');
const PodcastsPage = lazyPage(() => import('../features/content/podcasts_page'), 'PodcastsPage');
const BooksPage = lazyPage(() => import('../features/content/books_page'), 'BooksPage');
const MomentsPage = lazyPage(() => import('../features/content/moments_page'), 'MomentsPage');
const ContentListPage = lazyPage(() => import('../features/content/content_list_page'), 'ContentListPage');
const ContentViewPage = lazyPage(
  () => import('../features/content/reader/content_view_page'),
  'ContentViewPage',
);
const CompletedPage = lazyPage(() => import('../features/library/completed_page'), 'CompletedPage');
const BookmarksPage = lazyPage(() => import('../features/library/bookmarks_page'), 'BookmarksPage');
const SearchPage = lazyPage(() => import('../features/search/search_page'), 'SearchPage');
const AdminRouteGuard = lazyPage(() => import('../features/admin/admin_route_guard'), 'AdminRouteGuard');
const AdminDashboard = lazyPage(() => import('../features/admin/admin_dashboard'), 'AdminDashboard');
const ContentManagementPage = lazyPage(
  () => import('../features/admin/content_management_page'),
  'ContentManagementPage',
);
const ContentEditorPage = lazyPage(
  () => import('../features/admin/content_editor_page'),
  'ContentEditorPage',
);
const AnalyticsPage = lazyPage(() => import('../features/admin/admin_placeholder_pages'), 'AnalyticsPage');
const DailyTipManagement = lazyPage(
  () => import('../features/admin/admin_placeholder_pages'),
  'DailyTipManagement',
);
const TestConnectionPage = lazyPage(
  () => import('../features/test_connection/test_connection_page'),
  'TestConnectionPage',
);

export function _routes(): RouteTable {
  return {
    '/': () => <SplashPage />,
    '/welcome': () => <WelcomePage />,
    '/login': () => <LoginPage />,
    '/register-type': () => <RegisterTypePage />,
    '/group-dashboard': () => <GroupDashboard />,
    '/register-flow': () => <RegisterFlowPage />,
    '/register': () => <RegisterTypePage />,
    '/dashboard': () => <DashboardPage />,
    '/pillar': (args) => <PillarContentPage pillar={pillarArgument(args)} />,
    '/profile': () => <ProfilePage />,
    '/settings': () => <SettingsPage />,
    '/offline': () => <OfflinePage />,
    '/articles': () => <ArticlesPage />,
    '/podcasts': () => <PodcastsPage />,
    '/books': () => <BooksPage />,
    '/moments': () => <MomentsPage />,
    '/content-list': (args) => {
      const { type, title } = contentListArguments(args);
      return <ContentListPage type={type} title={title} />;
    },
    '/content-detail': (args) => {
      const contentId = contentIdArgument(args);
      return contentId === null ? <InvalidContentIdPage /> : <ContentViewPage contentId={contentId} />;
    },
    // Opened by the dashboard and its progress card (the stats and bookmarks of the personal library).
    '/completed': () => <CompletedPage />,
    '/bookmarks': () => <BookmarksPage />,
    '/search': (args) => <SearchPage initialQuery={searchInitialQuery(args)} />,
    '/admin': () => <AdminRouteGuard child={<AdminDashboard />} />,
    // Every admin page stands behind the guard, also when it is opened by its address.
    // Opened by an address without the type it needs: the admin dashboard, where one is chosen.
    '/admin/content': (args) => {
      const parsed = adminContentArguments(args);
      if (!parsed) return <RedirectPage to="/admin" />;
      return <AdminRouteGuard child={<ContentManagementPage contentType={parsed.type} />} />;
    },
    '/admin/editor': (args) => {
      const parsed = adminEditorArguments(args);
      if (!parsed) return <RedirectPage to="/admin" />;
      return (
        <AdminRouteGuard child={<ContentEditorPage contentType={parsed.type} contentId={parsed.id} />} />
      );
    },
    '/admin/analytics': () => <AdminRouteGuard child={<AnalyticsPage />} />,
    '/admin/daily-tips': () => <AdminRouteGuard child={<DailyTipManagement />} />,
    '/test-connection': () => <TestConnectionPage />,
    ...probeRoutes(),
  };
}

/**
 * Routes that need an account and whose pages have no signed-out form of their own. A signed-out
 * visitor on one of them is sent to "/welcome". The others: the splash, welcome, login and
 * registration pages and the connection test work for anybody; settings reads no account; the
 * bookmarks, completed and offline library pages show their own signed-out screens.
 */
export const SIGNED_IN_ROUTES: ReadonlySet<string> = new Set([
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
]);

/** The table the app runs: every route of `SIGNED_IN_ROUTES` stands behind the account check. */
export function appRoutes(): RouteTable {
  const table = _routes();
  const guarded: Record<string, RouteTable[string]> = {};
  for (const [name, build] of Object.entries(table)) {
    guarded[name] = SIGNED_IN_ROUTES.has(name)
      ? (args) => <SignedInRoute>{build(args)}</SignedInRoute>
      : build;
  }
  return guarded;
}

/** The page for a route name outside the table. */
export function unknownRoute(name: string): ReactNode {
  // Given to the Navigator beside the table. The name is passed through unchanged, so the page
  // shows exactly what was asked for.
  return <RouteNotFoundPage name={name} />;
}

/**
 * Browser journeys drive the navigator through a page of their own; it exists only in builds made
 * for them (the condition is a build-time constant, so other builds leave it out entirely).
 */
const NavigatorProbePage =
  import.meta.env.VITE_E2E_PROBE === 'true'
    ? lazyPage(() => import('./navigator_probe_page'), 'NavigatorProbePage')
    : null;

/**
 * Returns an empty table in ordinary builds, so spreading it adds no route. It reads
 * NavigatorProbePage, a constant set further down the module than _routes, so _routes may be
 * called only once this module has finished loading; an earlier call would throw a ReferenceError.
 */
function probeRoutes(): RouteTable {
  // This check also narrows the constant from null, without which the JSX below would not
  // type-check.
  if (!NavigatorProbePage) return {};
  return { '/e2e-probe': (args) => <NavigatorProbePage args={args} /> };
}

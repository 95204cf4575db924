// The route table: every screen by its route name, each screen's code in its own chunk.
import type { RouteDefinition } from '../../platform/screen/screen';
import type { AppContext } from './app.module';

/**
 * The screens a start loads ahead, by route: the page names their files (build/page-head.ts
 * reads this table) and start-up prefetches the kept session's screen. A screen's code is
 * `src/app/<path>/<path>.page.ts`; each module is a path from the project's root, and one the
 * build lacks fails the build.
 */
export const firstLoad = {
  /** The screen every start opens before anything is decided: the empty route's redirect. */
  firstScreen: 'login',
  /** What a signed-in start opens next, and what its first view needs beside the screen's code: the maps client and the map library. */
  keptSession: { screen: 'home', modules: ['platform/maps/local.ts', 'platform/maps/leaflet-parts.ts', 'platform/maps/map-view.css'] },
  /** Screens that draw a map on their first view: the map library loads with their first map. */
  mapScreens: ['home', 'map', 'tracking'],
} as const;

/** Where a screen's code lives. */
export const screenModule = (path: string) => `src/app/${path}/${path}.page.ts`;

export const routes: RouteDefinition<AppContext>[] = [
  // Only a wholly empty route redirects; there is no catch-all.
  { path: '', redirectTo: firstLoad.firstScreen },
  { path: 'home', title: 'Home', load: () => import('./home/home.page').then((m) => m.HomePage) },
  { path: 'login', title: 'Sign in', load: () => import('./login/login.page').then((m) => m.LoginPage) },
  { path: 'register', title: 'Registration', load: () => import('./register/register.page').then((m) => m.RegisterPage) },
  /** Query parameter `type`: "origin" or "destination". */
  { path: 'map', title: 'Choose a place', load: () => import('./map/map.page').then((m) => m.MapPage) },
  /** Shows the trip service's current trip id. */
  { path: 'tracking', title: 'Your trip', load: () => import('./tracking/tracking.page').then((m) => m.TrackingPage) },
  { path: 'profile', title: 'Profile', load: () => import('./profile/profile.page').then((m) => m.ProfilePage) },
  { path: 'history', title: 'Ride history', load: () => import('./history/history.page').then((m) => m.HistoryPage) },
  /** Query parameter `trip`: the trip's key. */
  { path: 'receipt', title: 'Receipt', load: () => import('./receipt/receipt.page').then((m) => m.ReceiptPage) },
  { path: 'payments', title: 'Payments', load: () => import('./payments/payments.page').then((m) => m.PaymentsPage) },
  /** Query parameters `trip` and `driver`: the records as JSON text. */
  { path: 'rating', title: 'rating', load: () => import('./rating/rating.page').then((m) => m.RatingPage) },
];

/** The title of a screen that is not in the table. */
export const NOT_FOUND_TITLE = 'Page not found';

export class AppRoutingModule {
  static readonly routes = routes;

  /** The fixed text that names the route's screen. */
  static titleOf(path: string): string {
    const route = routes.find((entry) => entry.path === path);
    return route && 'title' in route && route.title ? route.title : NOT_FOUND_TITLE;
  }

  /** Starts fetching one screen's chunk before its route is asked for. */
  static prefetch(path: string, log: (message: string, error: unknown) => void): void {
    for (const route of routes) {
      if (route.path === path && 'load' in route) route.load().catch((error: unknown) => log(`prefetch of "${path}" failed`, error));
    }
  }

  /**
   * Fetches every screen's chunk, so a later move doesn't wait for loading; one at a time, so
   * the screen on show keeps the connections it needs.
   */
  static async prefetchAll(log: (message: string, error: unknown) => void): Promise<void> {
    for (const route of routes) {
      if ('load' in route) await route.load().catch((error: unknown) => log(`prefetch of "${route.path}" failed`, error));
    }
  }
}

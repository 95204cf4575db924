// Start-up: builds the platform from settings, sets up the screen runtime, opens the
// route in the address (empty → login) and lets the root component decide the rest.
import './theme/variables.css';
import './theme/global.css';
import { BrowserClock } from '../platform/clock/browser';
import { DomOverlays } from '../platform/screen/dom-overlays';
import { DomStage } from '../platform/screen/dom-stage';
import { parseRoute } from '../platform/screen/route-path';
import { BrowserHistory } from '../platform/screen/browser-history';
import { announceScreen } from '../platform/screen/screen-announcer';
import { StackNavigator } from '../platform/screen/stack-navigator';
import { AppComponent } from './app/app.component';
import { AppRoutingModule, firstLoad } from './app/app-routing.module';
import { createAppContext, type AppContext } from './app/app.module';
import { debugLog } from './app/services/debug-log';
import { environment } from './environments/environment.prod';
import { platformFromSettings } from './platform-from-settings';
import { registerAppShell } from './service-worker/register-app-shell';

function element(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (!found) throw new Error(`index.html has no #${id}`);
  return found;
}

function whenIdle(run: () => void): void {
  if ('requestIdleCallback' in window) window.requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 200);
}

// Screens that make a map as soon as they are on show.
const MAP_SCREENS = new Set<string>(firstLoad.mapScreens);
/** A map that never gets its tiles doesn't hold the other screens back for longer than this. */
const FIRST_VIEW_WAIT_MS = 15_000;
let mapScreenAsked = false;
let firstMapLeft!: () => void;
/** The rider moved on from the first map screen, its tiles in or not. */
const firstMapGone = new Promise<void>((resolve) => (firstMapLeft = resolve));

const outlet = element('app-outlet');
const clock = new BrowserClock(() => screens.refresh());
const platform = platformFromSettings(environment, clock);
const screens: StackNavigator<AppContext> = new StackNavigator<AppContext>({
  // Going to a map screen starts fetching the map code alongside the screen's own chunk,
  // instead of after the screen has asked for the device position.
  routes: AppRoutingModule.routes.map((route) =>
    'load' in route && MAP_SCREENS.has(route.path)
      ? {
          ...route,
          load: () => {
            mapScreenAsked = true;
            platform.maps.warmUp();
            return route.load();
          },
        }
      : route,
  ),
  // Asked for only when the first screen is made, after ctx below exists.
  context: () => ctx,
  text: (key) => platform.catalogue.t(key),
  stage: new DomStage(outlet, () => screens.refresh()),
  clock,
  notFound: () => import('./app/not-found/not-found.page').then((m) => m.NotFoundPage),
  onChange: (current) => {
    browserHistory.shown(current);
    const t = (text: string) => platform.catalogue.t(text);
    announceScreen(outlet, `${t(AppRoutingModule.titleOf(current.route))} – ${t('Rider')}`);
    if (mapScreenAsked && !MAP_SCREENS.has(current.route)) firstMapLeft();
  },
  log: debugLog,
  // A screen made before the rider was known, or for another rider, is never reused.
  owner: () => ctx.auth.screenOwner(),
});
const browserHistory = new BrowserHistory({
  history: window.history,
  depth: () => screens.routes.length,
  current: () => screens.current,
  back: () => appBack(),
  holds: () => screens.holdsBack(),
});
const overlays = new DomOverlays(element('overlays'), clock, (text) => platform.catalogue.t(text));
const ctx: AppContext = createAppContext(platform, environment, screens, overlays);

const opening = parseRoute(location.hash);
void screens.navigate(opening.route, opening.params);
/** The browser's back, as the header's back; tracking has none of its own and, once its trip is over, goes home. */
function appBack(): Promise<boolean> {
  if (screens.current?.route === 'tracking') return screens.navigate('home');
  return screens.back();
}

window.addEventListener('popstate', (event) => browserHistory.traversed(event.state));
// An address typed or changed by hand is a request like any other; a traversal's is not.
window.addEventListener('hashchange', () => {
  if (browserHistory.isShown(location.hash)) return;
  const target = parseRoute(location.hash);
  void screens.navigate(target.route, target.params);
});

let firstScreenIn!: () => void;
/** The first screen is decided and, for a map screen, its map's first view is in (or given up on). */
const firstScreenComplete = new Promise<void>((resolve) => (firstScreenIn = resolve));

// A kept session most likely opens home next: home's code, the map and the position start now,
// beside the sign-in check, instead of one after another once it has answered. Home's first view
// needs no database, so its client and socket wait for that view (or for the rider to leave it)
// instead of sharing its line; the trips watch is started at once and runs when the client is there.
if (platform.keptSession()) {
  platform.database.holdUntil(Promise.race([firstScreenComplete, firstMapGone]));
  AppRoutingModule.prefetch(firstLoad.keptSession.screen, debugLog);
  platform.maps.warmUp();
  platform.device.warmUp();
}

const app = new AppComponent(ctx);
const firstScreenDecided = app.initializeApp();

// The other screens and the app shell's copy of every file wait until the first screen is
// complete, its map's first tiles included: on a slow line they would share its bandwidth.
void firstScreenDecided
  .then(() => (mapScreenAsked ? Promise.race([platform.maps.firstViewLoaded, new Promise<void>((resolve) => clock.setTimeout(resolve, FIRST_VIEW_WAIT_MS))]) : undefined))
  .then(firstScreenIn)
  .then(() =>
    whenIdle(() => {
      registerAppShell(debugLog);
      // After a sign-in on this run, home's first reads need not wait for the database client.
      platform.database.warmUp();
      void AppRoutingModule.prefetchAll(debugLog);
    }),
  );

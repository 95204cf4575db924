// Everything a page or shell unit test needs: memory adapters, a fake clock, recording
// overlays and navigator, and the real services made the way the app makes them.
import { MemoryAuth, type MemoryAuthOptions } from '../../../platform/auth/memory';
import { MemoryCards } from '../../../platform/cards/memory';
import { FakeClock } from '../../../platform/clock/memory';
import { MemoryDatabase } from '../../../platform/database/memory';
import { MemoryDevice } from '../../../platform/device/memory';
import { memoryCatalogue } from '../../../platform/i18n/memory';
import type { LanguageFileCatalogue } from '../../../platform/i18n/language-file-catalogue';
import type { Maps } from '../../../platform/maps/maps';
import type { Platform } from '../../../platform/platform';
import { RecordingOverlays } from '../../../platform/screen/memory';
import { reactivePage } from '../../../platform/screen/reactive-page';
import type { Navigator, Page, PageClass, RouteParams } from '../../../platform/screen/screen';
import { MemoryStorage } from '../../../platform/storage/memory';
import { environment, type Environment } from '../../environments/environment.prod';
import { createAppContext, type AppContext } from '../app.module';
import { RecordingNavigator } from './recording-navigator';
import { beginVisit, endVisit } from '../../../platform/screen/visit';
import enTexts from '../../../assets/lang/en.json';

export interface TestAppOptions {
  auth?: MemoryAuthOptions;
  env?: Partial<Environment>;
  /** A maps adapter; without one every maps call fails with a readable message. */
  maps?: Maps;
  /** Another navigator (a StackNavigator for navigation-rule tests); a recording one by default. */
  navigator?: Navigator;
  /** Language files by path; the shipped en.json by default. */
  languageFiles?: Record<string, Record<string, unknown>>;
}

export interface OpenedPage<P extends Page> {
  /** The page as the runtime hands it around (assignments schedule renders). */
  page: P;
  enter(params?: RouteParams): void;
  leave(): void;
  /** Number of re-renders the page asked for since it was opened. */
  readonly refreshes: number;
}

export function makeTestApp(options: TestAppOptions = {}) {
  const clock = new FakeClock();
  const database = new MemoryDatabase();
  const auth = new MemoryAuth(options.auth);
  const storage = new MemoryStorage();
  const cards = new MemoryCards({ now: () => clock.now() });
  const device = new MemoryDevice();
  const catalogue: LanguageFileCatalogue = memoryCatalogue(options.languageFiles ?? { './assets/lang/en.json': enTexts });
  const maps = options.maps ?? unavailableMaps();
  const overlays = new RecordingOverlays();
  const recordingNavigator = new RecordingNavigator();
  const navigator = options.navigator ?? recordingNavigator;
  const env: Environment = { ...environment, ...options.env };
  const platform: Platform = { clock, database, auth, storage, maps, cards, device, catalogue };
  const ctx: AppContext = createAppContext(platform, env, navigator, overlays);

  /** Makes the page and runs `created`, a render and `entered`, as the runtime does. */
  function open<P extends Page>(pageClass: PageClass<AppContext>, params: RouteParams = {}): OpenedPage<P> {
    let refreshes = 0;
    const page = reactivePage(new pageClass(ctx), () => refreshes++, (key) => catalogue.t(key)) as P;
    void page.created?.(params);
    page.render();
    beginVisit(page, clock);
    void page.entered?.(params);
    return {
      page,
      enter: (again = params) => {
        beginVisit(page, clock);
        void page.entered?.(again);
      },
      leave: () => {
        endVisit(page);
        page.left?.();
      },
      get refreshes() {
        return refreshes;
      },
    };
  }

  return { ctx, platform, clock, database, auth, storage, cards, device, catalogue, maps, overlays, navigator, recordingNavigator, env, open, settle };
}

/** Lets pending promise chains and memory deliveries run (real macrotask; the fake clock doesn't move). */
export function settle(rounds = 3): Promise<void> {
  let chain = Promise.resolve();
  for (let i = 0; i < rounds; i++) chain = chain.then(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
  return chain;
}

function unavailableMaps(): Maps {
  const refuse = () => Promise.reject(new Error('no maps adapter in this test'));
  return {
    createMap: refuse,
    routeRenderer: () => ({ show: () => {}, clear: () => {} }),
    geocode: async () => ({ status: 'ERROR', results: [] }),
    directions: async () => ({ status: 'ERROR', routes: [] }),
    suggest: refuse,
    attachSuggestions: () => () => {},
  };
}

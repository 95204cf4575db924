// The shared-trip page: a page of its own beside the app, with no account and none of the
// app's start-up. The secret comes in the address's fragment, which no server ever sees.
import '../theme/variables.css';
import '../theme/global.css';
import { render } from 'lit-html';
import * as buildLanguage from 'virtual:language-file';
import { BrowserClock } from '../../platform/clock/browser';
import type { Database } from '../../platform/database/database';
import { lazyDatabase } from '../../platform/database/lazy';
import { browserCatalogue } from '../../platform/i18n/browser';
import { mapsFromSettings } from '../maps-from-settings';
import { debugLog } from '../app/services/debug-log';
import { environment as env } from '../environments/environment.prod';
import { SharedTripPage } from './shared-trip.page';
import { sharedTripView } from './shared-trip.view';

function database(): Database {
  // The build variable itself, so a local build carries no hosted SDK.
  if (import.meta.env.VITE_BACKEND === 'hosted') {
    return lazyDatabase(async () => {
      const [app, m, check] = await Promise.all([
        import('../../platform/hosted-app').then((h) => h.hostedApp(env.backend)),
        import('../../platform/database/hosted'),
        import('../../platform/hosted-app-check'),
      ]);
      let appCheck = null;
      try {
        appCheck = check.appCheckSettingsOf(env.APP_CHECK_PROVIDER, env.APP_CHECK_SITE_KEY);
      } catch (error) {
        debugLog('App Check is not set up', error);
      }
      if (appCheck) await check.startAppCheck(app, appCheck, debugLog);
      return m.hostedDatabase(app);
    }, debugLog);
  }
  return lazyDatabase(
    () => import('../../platform/database/local').then((m) => new m.LocalDatabase({ url: env.backend.databaseURL || m.databaseSocketUrl(env.PLATFORM_URL || location.origin), log: debugLog })),
    debugLog,
  );
}

/** The fragment's text; one that is not valid percent-encoding names no trip. */
function secretOf(hash: string): string {
  try {
    return decodeURIComponent(hash.slice(1));
  } catch {
    return '';
  }
}

const root = document.getElementById('shared-trip');
if (!root) throw new Error('share.html has no #shared-trip');
const catalogue = browserCatalogue(buildLanguage);
// The page is made below, once its clock exists; nothing draws before that.
const drawing: { page?: SharedTripPage } = {};
const draw = () => {
  if (drawing.page) render(sharedTripView(drawing.page), root);
};
const clock = new BrowserClock(draw);
const maps = mapsFromSettings(env);
maps.warmUp();
catalogue.setDefaultLang(env.LANGUAGE);
void catalogue.use(env.LANGUAGE).then(draw, (error: unknown) => debugLog('the language file failed', error));
// Another link pasted into this tab names another trip: start over with it.
window.addEventListener('hashchange', () => location.reload());
const page = new SharedTripPage({ secret: secretOf(location.hash), database: database(), maps, clock, catalogue, env, render: draw });
drawing.page = page;
draw();
page.start();

// The root component: prepares the device and the catalogue, decides the first screen, and
// for a rider signed in at start keeps following the rider's trips.
import type { Stop } from '../../platform/database/database';
import type { AppContext } from './app.module';
import { debugLog } from './services/debug-log';
import { isUnderWay, TripStatus } from '../../model/status';
import { readTrips, type Trip } from '../../model/trip';

export interface AppPage {
  title: string;
  url: string;
  icon: string;
}

type TripPassContext = Pick<AppContext, 'trips' | 'navigator'>;

/**
 * One pass over the rider's trips in key order. Every active trip requests tracking, every
 * finished one home; the navigator lets the last request decide.
 */
function runTripPass(trips: Trip[], { trips: tripService, navigator }: TripPassContext): void {
  for (const trip of trips) {
    // A trip without its key cannot be followed, so it never becomes the current trip.
    if (isUnderWay(trip.status) && trip.key) {
      tripService.setId(trip.key);
      void navigator.navigate('tracking');
    } else if (trip.status === TripStatus.Finished) {
      void navigator.navigate('home');
    }
  }
}

export class AppComponent {
  readonly appPages: AppPage[];
  private stopTripsWatch: Stop | null = null;
  private stopAuthListener: (() => void) | null = null;

  constructor(private readonly ctx: AppContext) {
    this.appPages = [
      { title: 'Home', url: '/home', icon: 'home' },
      { title: 'Ride History', url: '/history', icon: 'time' },
      { title: 'Payments', url: '/payments', icon: 'card' },
      { title: 'Profile', url: '/profile', icon: 'contact' },
    ];
  }

  /** Resolves when the first screen has been decided; failures end up in the debug log. */
  async initializeApp(): Promise<void> {
    const { device, catalogue, navigator } = this.ctx;
    try {
      await device.ready();
      device.statusBarDefault();
      device.hideSplash();
      // The build's one language; the file comes with the main script, so no screen waits.
      catalogue.setDefaultLang(this.ctx.env.LANGUAGE);
      catalogue.use(this.ctx.env.LANGUAGE).then(
        () => navigator.refresh(),
        (error) => debugLog('language file', error),
      );
      // Only the first state is looked at; later changes are the screens' business.
      const user = await this.ctx.auth.firstState();
      if (!user) {
        void navigator.navigate('login');
        return;
      }
      this.startTripsWatch(user.uid);
      void navigator.navigate('home');
    } catch (error) {
      debugLog('start-up', error);
    }
  }

  /** Whether the trips watch is running (for tests and diagnostics). */
  get followingTrips(): boolean {
    return this.stopTripsWatch !== null;
  }

  private startTripsWatch(uid: string): void {
    let failed = false;
    const stop = this.ctx.trips.getTrips().watch(
      (value) => runTripPass(readTrips(value), this.ctx),
      (error) => {
        failed = true;
        debugLog('trips watch ended', error);
        this.endTripsWatch();
      },
    );
    // A watch may fail before watch() has even returned.
    if (failed) {
      stop();
      return;
    }
    this.stopTripsWatch = stop;
    // The watch belongs to this rider: once they sign out (or someone else is signed in),
    // nothing of their trips may move the screen any more.
    this.stopAuthListener = this.ctx.accounts.onChange((user) => {
      if (user?.uid !== uid) this.endTripsWatch();
    });
  }

  private endTripsWatch(): void {
    this.stopTripsWatch?.();
    this.stopTripsWatch = null;
    this.stopAuthListener?.();
    this.stopAuthListener = null;
  }
}

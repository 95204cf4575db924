// Build-time constants and deployment settings. Deployment values come from VITE_* variables
// at build time; the defaults make the embedded local platform work with no setup. Nothing
// here is a secret: keys in a browser bundle are public identifiers by nature.
import { DealStatus, TripStatus } from '../../model/status';

const vars: Record<string, string | undefined> = import.meta.env ?? {};

function text(name: string, fallback: string): string {
  const value = vars[name];
  return value === undefined || value === '' ? fallback : value;
}

function number(name: string, fallback: number): number {
  const value = Number(vars[name]);
  return vars[name] === undefined || vars[name] === '' || !Number.isFinite(value) ? fallback : value;
}

/** Base address of the local platform server; empty means the app's own origin. */
const PLATFORM_URL = text('VITE_PLATFORM_URL', '');

export const environment = {
  // Booking and tracking
  /** km: a nearby vehicle is drawn only when closer than this to the pickup. */
  SHOW_VEHICLES_WITHIN: 5,
  /** ms: period of the nearby-vehicle refresh and of the tracking screen's position refresh. */
  POSITION_INTERVAL: 10000,
  /** ms: a vehicle counts as active while its last_active is more recent than this. */
  VEHICLE_LAST_ACTIVE_LIMIT: 60000,
  DEAL_STATUS_PENDING: DealStatus.Pending as string,
  DEAL_STATUS_ACCEPTED: DealStatus.Accepted as string,
  TRIP_STATUS_GOING: TripStatus.Going as string,
  /** Registration sends a verification e-mail when this is exactly true. */
  EMAIL_VERIFICATION_ENABLED: true as boolean,
  /** The login screen offers registration while this is true. */
  ENABLE_SIGNUP: true as boolean,

  // Deployment
  /** Emergency number the tracking screen dials, international form. */
  SOS: text('VITE_SOS', '+15555550100'),
  /** Photo address given to a passenger who has none. */
  DEFAULT_AVATAR: text('VITE_DEFAULT_AVATAR', './assets/img/avatar.png'),

  /** Connection settings of the backend client (database, accounts, file storage). */
  backend: {
    apiKey: text('VITE_API_KEY', 'local'),
    authDomain: text('VITE_AUTH_DOMAIN', 'localhost'),
    /** Empty means the local platform at PLATFORM_URL. */
    databaseURL: text('VITE_DATABASE_URL', ''),
    projectId: text('VITE_PROJECT_ID', 'rider-local'),
    storageBucket: text('VITE_STORAGE_BUCKET', 'rider-local'),
    messagingSenderId: text('VITE_MESSAGING_SENDER_ID', '0'),
    appId: text('VITE_APP_ID', 'rider-local'),
  },

  /** Maps client key; the local maps service needs none. */
  MAPS_KEY: text('VITE_MAPS_KEY', ''),
  /** Publishable key of the card tokenizer (publishable keys are meant to ship in clients). */
  CARDS_PUBLISHABLE_KEY: text('VITE_CARDS_PUBLISHABLE_KEY', 'pk_test_local'),
  /** XYZ raster tile address for the map view; {z} {x} {y} are filled in by the map library. */
  TILE_URL: text('VITE_TILE_URL', `${PLATFORM_URL}/tiles/{z}/{x}/{y}.png`),
  PLATFORM_URL,

  /** "simulated" (a fixed position, below) or "browser" (the browser's own geolocation). */
  POSITION_SOURCE: text('VITE_POSITION_SOURCE', 'simulated') as 'simulated' | 'browser',
  /** Simulated device position: central Montevideo unless set. */
  SIMULATED_POSITION: {
    lat: number('VITE_SIMULATED_LAT', -34.9058),
    lng: number('VITE_SIMULATED_LNG', -56.1913),
  },
};

export type Environment = typeof environment;

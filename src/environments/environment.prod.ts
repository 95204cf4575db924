// Build-time constants and deployment settings. Deployment values come from VITE_* variables
// at build time; the defaults make the embedded local platform work with no setup. Nothing
// here is a secret: keys in a browser bundle are public identifiers by nature.
import { DealStatus, TripStatus } from '../../model/status';
import { settingsReader } from './settings-reader';

const settings = settingsReader(import.meta.env ?? {});
const { text, number, BACKEND, PLATFORM_URL } = settings;

function positive(name: string, fallback: number): number {
  const value = number(name, fallback);
  return value > 0 ? value : fallback;
}

export const environment = {
  // Booking and tracking
  /** km: a nearby vehicle is drawn only when closer than this to the pickup. */
  SHOW_VEHICLES_WITHIN: 5,
  /** ms: period of the nearby-vehicle refresh and of the tracking screen's position refresh. */
  POSITION_INTERVAL: 10000,
  /** ms: a vehicle counts as active while its last_active is more recent than this. */
  VEHICLE_LAST_ACTIVE_LIMIT: 60000,
  /** km/h and the streets' lengthening of a straight line: how far the nearest car of a type is, in minutes. */
  CITY_SPEED_KMH: positive('VITE_CITY_SPEED_KMH', 25),
  DETOUR_FACTOR: positive('VITE_DETOUR_FACTOR', 1.3),
  /** ms: how often home reads the other vehicle types' positions for their nearest car. */
  NEAREST_CARS_INTERVAL: 30000,
  DEAL_STATUS_PENDING: DealStatus.Pending as string,
  DEAL_STATUS_ACCEPTED: DealStatus.Accepted as string,
  TRIP_STATUS_GOING: TripStatus.Going as string,
  /** Registration sends a verification e-mail when this is exactly true. */
  EMAIL_VERIFICATION_ENABLED: true as boolean,
  /** The login screen offers registration while this is true. */
  ENABLE_SIGNUP: true as boolean,

  // Deployment
  /** The app's one language (a file in assets/lang), for every text; chosen at build time. */
  LANGUAGE: text('VITE_LANGUAGE', 'en'),
  /** Emergency number the tracking screen dials, international form. */
  SOS: text('VITE_SOS', '+15555550100'),
  /** Photo address given to a passenger who has none. */
  DEFAULT_AVATAR: text('VITE_DEFAULT_AVATAR', './assets/img/avatar.png'),

  /**
   * Which backend serves the database, accounts and file storage: "local" (the local platform
   * server, the default) or "hosted" (the hosted service named by the settings below).
   */
  BACKEND,
  /** Hosted builds against the account emulator and a storage stand-in (tests only): their addresses. */
  AUTH_EMULATOR_URL: text('VITE_AUTH_EMULATOR_URL', ''),
  STORAGE_EMULATOR_HOST: text('VITE_STORAGE_EMULATOR_HOST', ''),

  /**
   * App Check of a hosted build: "recaptcha-v3" or "recaptcha-enterprise" with that provider's
   * site key; both empty, the app runs without it.
   */
  APP_CHECK_PROVIDER: text('VITE_APP_CHECK_PROVIDER', ''),
  APP_CHECK_SITE_KEY: text('VITE_APP_CHECK_SITE_KEY', ''),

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

  /** Maps provider key; the local maps service needs none. Sent as the query parameter below. */
  MAPS_KEY: settings.MAPS_KEY,
  MAPS_KEY_PARAM: text('VITE_MAPS_KEY_PARAM', 'key'),
  /** Base of a route service v1 (".../route/v1/driving/..."). */
  ROUTING_URL: text('VITE_ROUTING_URL', `${PLATFORM_URL}/routing`),
  /** Base of a GeoJSON geocoder (".../api", ".../reverse"). */
  GEOCODER_URL: text('VITE_GEOCODER_URL', `${PLATFORM_URL}/geocoding`),
  /**
   * Address of the card tokenizer; empty means the local platform's (PLATFORM_URL) in a local
   * build, and no tokenizer at all (cards refused, cash works) in a hosted build.
   */
  CARDS_URL: text('VITE_CARDS_URL', ''),
  /** Publishable key of the card tokenizer (publishable keys are meant to ship in clients). */
  CARDS_PUBLISHABLE_KEY: text('VITE_CARDS_PUBLISHABLE_KEY', 'pk_test_local'),
  /** XYZ raster tile address for the map view; {z} {x} {y} are filled in by the map library. */
  TILE_URL: settings.TILE_URL,
  /** Credit line the tiles' data and style ask for. */
  MAP_ATTRIBUTION: text('VITE_MAP_ATTRIBUTION', '© OpenStreetMap contributors'),
  PLATFORM_URL,
  /** Address of the shared-trip page; empty means share.html beside the app. */
  SHARE_PAGE_URL: text('VITE_SHARE_PAGE_URL', ''),

  /**
   * "simulated" (a fixed position, below) or "browser" (the browser's own geolocation). A hosted
   * build is for real riders, whose phones know where they are; the local platform's simulated
   * position suits its demo city.
   */
  POSITION_SOURCE: settings.POSITION_SOURCE,
  /** Simulated device position when set; else the platform's, the prepared city's centre. */
  SIMULATED_POSITION: settings.SIMULATED_POSITION,
};

export type Environment = typeof environment;

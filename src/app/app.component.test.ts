/*
 * Runs the app shell against in-memory platform doubles and reads which screen ends up on show.
 * Each test builds an app with `startApp`, opens the empty route so the redirect lands on login,
 * then calls `initializeApp` and settles before looking at the route. Trips are seeded into the
 * database double, before start-up to be part of the first pass or afterwards to arrive as a
 * change. The navigator is the real one, so the rule that the last request decides is exercised
 * rather than imitated.
 */
import { describe, expect, it } from 'vitest';
import { html } from 'lit-html';
import { FakeClock } from '../../platform/clock/memory';
import { MemoryStage } from '../../platform/screen/memory';
import type { Page, PageClass, RouteDefinition } from '../../platform/screen/screen';
import { StackNavigator } from '../../platform/screen/stack-navigator';
import type { AppContext } from './app.module';
import { AppComponent } from './app.component';
import { makeTestApp, settle } from './testing/make-test-app';
import { TripStatus } from '../../model/status';

const RIDER = { uid: 'rider1', email: 'rider@example.com', password: 'secret1' };
const OTHER = { uid: 'rider2', email: 'other@example.com', password: 'secret2' };

/**
 * All routes load this same page, so the tests can tell screens apart by route name only, never by
 * what is drawn.
 */
class StubPage implements Page {
  render() {
    return html`stub`;
  }
}

/** The shell with a real stack navigator over stub screens, so the navigation rules apply. */
function startApp(signedIn: string | null) {
  const names = ['login', 'home', 'tracking', 'profile', 'rating'];
  const routes: RouteDefinition<AppContext>[] = [
    { path: '', redirectTo: 'login' },
    ...names.map((path) => ({ path, load: async (): Promise<PageClass<AppContext>> => StubPage })),
  ];
  // Holds what really came on show, while `requested` below holds whatever was asked for,
  // including requests that a later one overtook.
  const changes: string[] = [];
  const navigator = new StackNavigator<AppContext>({
    routes,
    // The navigator has to exist before the app that receives it, so the context is read through a
    // function. Navigating before `app` is assigned below would throw.
    context: () => app.ctx,
    stage: new MemoryStage(),
    clock: new FakeClock(),
    notFound: async () => StubPage,
    onChange: (current) => changes.push(current.route),
  });
  const requested: string[] = [];
  // Bound before the property is replaced: the wrapper needs the original, and calling
  // `navigator.navigate` from inside it would recurse without end.
  const navigate = navigator.navigate.bind(navigator);
  navigator.navigate = (route, params) => {
    requested.push(route);
    return navigate(route, params);
  };
  const app = makeTestApp({ navigator, auth: { accounts: [RIDER, OTHER], signedIn } });
  const component = new AppComponent(app.ctx);
  return { ...app, navigator, component, changes, requested };
}

/**
 * The `key` field is separate from the database path, so a test can store a trip whose own key is
 * empty. An undefined status leaves the field out altogether instead of storing undefined.
 */
function trip(key: string, status: string | undefined, passengerId = RIDER.uid) {
  const record = { key, passengerId, driverId: 'd1', origin: { location: { lat: 1, lng: 2 }, vicinity: 'A' } };
  return status === undefined ? record : { ...record, status };
}

describe('AppComponent start-up', () => {
  it('fills the side-menu entries in order', () => {
    const { component } = startApp(null);
    expect(component.appPages.map((p) => [p.title, p.url, p.icon])).toEqual([
      ['Home', '/home', 'home'],
      ['Ride History', '/history', 'time'],
      ['Payments', '/payments', 'card'],
      ['Profile', '/profile', 'contact'],
    ]);
  });

  it('signed out at start: login, with the device prepared and "en" in use, and no trips watch', async () => {
    const { component, navigator, device, catalogue, database } = startApp(null);
    await navigator.navigate('');
    await component.initializeApp();
    await settle();
    expect(navigator.current?.route).toBe('login');
    expect([device.statusBarStyled, device.splashHidden]).toEqual([1, 1]);
    // `initializeApp` doesn't wait for the language file, so this lookup relies on the settling
    // above.
    expect(catalogue.t('LOGIN')).toBe('Log in');
    expect(component.followingTrips).toBe(false);
    // This is an active trip of the known rider. With a watch running it would request tracking,
    // so staying on login shows that none was started.
    database.seed('trips/t1', trip('t1', TripStatus.Going));
    await settle();
    expect(navigator.current?.route).toBe('login');
  });

  it('stays on login and does nothing more while the platform is not ready', async () => {
    const { component, navigator, device } = startApp(RIDER.email);
    device.holdReady();
    await navigator.navigate('');
    // Not awaited, because `device.ready()` is being held and the promise would never resolve
    // within the test.
    void component.initializeApp();
    await settle();
    // Checks the whole stack, not just its top: although a rider is signed in, home was never
    // pushed.
    expect(navigator.routes).toEqual(['login']);
    expect(device.statusBarStyled).toBe(0);
    expect(component.followingTrips).toBe(false);
  });

  it('signed in with no trips: home at once, and nothing moves until a trip of the rider arrives', async () => {
    const { component, navigator, database, changes } = startApp(RIDER.email);
    await navigator.navigate('');
    await component.initializeApp();
    await settle();
    expect(navigator.current?.route).toBe('home');
    database.seed('trips/t0', trip('t0', TripStatus.Going, OTHER.uid));
    await settle();
    // Compares the full list of changes, so even a brief move away and back caused by the other
    // passenger's trip would show up.
    expect(changes).toEqual(['login', 'home']);
    database.seed('trips/t1', trip('t1', TripStatus.Waiting));
    await settle();
    expect(navigator.current?.route).toBe('tracking');
  });
});

describe('trip pass', () => {
  // Each trip is its path key, its status and, optionally, a different key inside the record. In
  // the "waiting" then "finished" row, t1 sets the id and requests tracking, then t2 requests
  // home. The last request wins, but a finished trip doesn't touch the id, so home shows while the
  // id stays t1.
  it.each([
    { name: 'one trip "going"', trips: [['t1', TripStatus.Going]], shows: 'tracking', id: 't1' },
    { name: '"finished" then "waiting"', trips: [['t1', TripStatus.Finished], ['t2', TripStatus.Waiting]], shows: 'tracking', id: 't2' },
    { name: '"waiting" then "finished"', trips: [['t1', TripStatus.Waiting], ['t2', TripStatus.Finished]], shows: 'home', id: 't1' },
    { name: '"accepted" then "going": the last active trip is current', trips: [['t1', TripStatus.Accepted], ['t2', TripStatus.Going]], shows: 'tracking', id: 't2' },
    { name: 'only "canceled" and no status', trips: [['t1', TripStatus.Canceled], ['t2', undefined]], shows: 'home', id: undefined },
    { name: '"waiting", then "going" without its key: the trip that can be followed stays current', trips: [['t1', TripStatus.Waiting], ['t2', TripStatus.Going, '']], shows: 'tracking', id: 't1' },
    { name: 'only "waiting" without its key', trips: [['t1', TripStatus.Waiting, '']], shows: 'home', id: undefined },
  ])('$name', async ({ trips, shows, id }) => {
    const { component, navigator, database, ctx, requested } = startApp(RIDER.email);
    // The default for `recordKey` applies only to undefined, so an empty string reaches the record
    // as it is.
    for (const [key, status, recordKey = key] of trips) database.seed(`trips/${key}`, trip(recordKey!, status));
    await navigator.navigate('');
    await component.initializeApp();
    await settle();
    expect(navigator.current?.route).toBe(shows);
    expect(ctx.trips.getId()).toBe(id);
    // home is requested at once, before any trip arrived
    expect(requested.slice(0, 2)).toEqual(['', 'home']);
  });

  it('the trip becoming "finished" brings the rider home from tracking; later changes from profile too', async () => {
    const { component, navigator, database } = startApp(RIDER.email);
    database.seed('trips/t1', trip('t1', TripStatus.Going));
    await navigator.navigate('');
    await component.initializeApp();
    await settle();
    expect(navigator.current?.route).toBe('tracking');
    database.seed('trips/t1/status', TripStatus.Finished);
    await settle();
    expect(navigator.current?.route).toBe('home');
    await navigator.navigate('profile');
    // The rating leaves the status alone, but a change to a trip reruns the whole pass. The pass
    // meets the finished t1 again and requests home, which takes the rider off profile.
    database.seed('trips/t1/rating', 4);
    await settle();
    expect(navigator.current?.route).toBe('home');
  });

  it('stops at sign-out: a later rider is never moved by the first rider\'s trips', async () => {
    const { component, navigator, database, auth } = startApp(RIDER.email);
    await navigator.navigate('');
    await component.initializeApp();
    await settle();
    await auth.signOut();
    // Checked without settling first: the account listener must have ended the watch by the time
    // `signOut` resolves.
    expect(component.followingTrips).toBe(false);
    await navigator.navigate('login');
    await auth.signIn(OTHER.email, OTHER.password);
    await navigator.navigate('profile');
    // Both trips belong to the first rider. A surviving watch would request tracking for t1 and
    // home for t2, and either would leave profile.
    database.seed('trips/t1', trip('t1', TripStatus.Going));
    database.seed('trips/t2', trip('t2', TripStatus.Finished));
    await settle();
    expect(navigator.current?.route).toBe('profile');
  });

  it('a failed trips watch ends silently and no later move happens', async () => {
    const { component, navigator, database } = startApp(RIDER.email);
    // Must come before `initializeApp`, which starts the watch. Home is still reached, since a
    // failed watch is only logged and start-up goes on to its own request.
    database.failNext('watch');
    await navigator.navigate('');
    await component.initializeApp();
    await settle();
    expect(navigator.current?.route).toBe('home');
    expect(component.followingTrips).toBe(false);
    database.seed('trips/t1', trip('t1', TripStatus.Going));
    await settle();
    expect(navigator.current?.route).toBe('home');
  });
});

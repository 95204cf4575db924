// Offering a ride to the nearby drivers one at a time until one accepts. It lives on its own
// callbacks, so it goes on (and moves the rider) whatever screen is shown meanwhile.
import type { Navigator } from '../../../platform/screen/screen';
import type { Stop } from '../../../platform/database/database';
import type { AuthService } from '../services/auth.service';
import type { CommonService } from '../services/common.service';
import type { DealService } from '../services/deal.service';
import type { TripService } from '../services/trip.service';
import type { DriverPosition } from '../../../model/driver';
import { readDeal } from '../../../model/deal';
import { isActiveTrip, readTrips } from '../../../model/trip';
import { debugLog } from '../services/debug-log';

/** The screen fields the dispatch shows itself through. */
export interface DispatchBoard {
  /** Candidate list: offers go to the front, answered candidates leave from the front. */
  drivers?: DriverPosition[];
  /** True while a dispatch runs. */
  locateDriver: boolean;
}

/** What a booking hands the trip service, as the screen holds it. */
export interface BookingValues {
  activeDrivers: DriverPosition[];
  distance: number;
  fee: string;
  note: string;
  promocode: string;
  discount: number;
}

export interface DriverDispatchOptions {
  board: DispatchBoard;
  trips: TripService;
  deals: DealService;
  auth: AuthService;
  common: CommonService;
  navigator: Navigator;
  clock: { now(): number };
  env: { DEAL_STATUS_PENDING: string; DEAL_STATUS_ACCEPTED: string };
}

const NO_DRIVER_FOUND = 'No Driver Found';
const ACTIVE_TRIP = 'ACTIVE_TRIP';

export class DriverDispatch {
  /** The rider who booked; offers stop once another one (or none) is signed in. */
  private riderId = '';
  /** The offer being waited on, and the sign-out listener of the running dispatch. */
  private stopWaiting?: Stop;
  private stopRiderListener?: () => void;

  constructor(private readonly options: DriverDispatchOptions) {}

  get running(): boolean {
    return this.options.board.locateDriver;
  }

  book(booking: BookingValues): void {
    const { board, trips, deals, auth } = this.options;
    const rider = auth.getUserData();
    if (board.locateDriver || !rider) return;
    this.riderId = rider.uid;
    board.locateDriver = true;
    // A sign-out ends the dispatch at once, also while an offer waits for its answer.
    this.stopRiderListener = auth.onRiderChange(() => {
      debugLog('the rider who booked signed out; the dispatch stops');
      this.end();
    });
    trips.setAvailableDrivers(booking.activeDrivers);
    trips.setDistance(booking.distance);
    trips.setFee(booking.fee);
    trips.setNote(booking.note);
    trips.setPromo(booking.promocode);
    trips.setDiscount(booking.discount);
    board.drivers = deals.sortDriversList(trips.getAvailableDrivers());
    void this.firstOfferUnlessUnderWay();
  }

  /**
   * A rider already in a trip (booked in another tab, or before a reload) goes back to it
   * instead of sending a second driver. A rider who signed in during this run has no trips
   * watch, so the trips are read here, once.
   */
  private async firstOfferUnlessUnderWay(): Promise<void> {
    const { trips, common, navigator, clock } = this.options;
    let value: unknown = null;
    try {
      value = await trips.getTrips().once();
    } catch (error) {
      // The platform refuses an offer from a rider in a trip by the same rule.
      debugLog('reading the rider\'s trips before the first offer failed', error);
    }
    if (!this.running || !this.riderStillSignedIn()) return;
    const now = clock.now();
    const active = readTrips(value).find((trip) => trip.key && isActiveTrip(trip, now));
    if (!active) {
      this.makeDeal(0);
      return;
    }
    this.end();
    common.showAlert(ACTIVE_TRIP);
    trips.setId(active.key);
    void navigator.navigate('tracking');
  }

  makeDeal(index: number): void {
    const { board, deals } = this.options;
    if (!this.riderStillSignedIn()) return;
    const candidate = board.drivers?.[index];
    if (!candidate) {
      this.end();
      this.options.common.showAlert(NO_DRIVER_FOUND);
      return;
    }
    // A position without a driver id has no slot to offer to.
    if (!candidate.key) {
      this.nextDriver(index);
      return;
    }
    deals
      .getDriverDeal(candidate.key)
      .once()
      .then(
        (slot) => {
          if (!this.running) return;
          // Any record there, whatever it holds, means the driver is busy with another offer.
          if (slot !== null && slot !== undefined) this.nextDriver(index);
          else this.offer(index, candidate.key);
        },
        (error: unknown) => {
          debugLog(`reading the deal slot of driver ${candidate.key} failed`, error);
          if (this.running) this.nextDriver(index);
        },
      );
  }

  nextDriver(index: number): void {
    this.options.board.drivers?.splice(index, 1);
    this.makeDeal(index);
  }

  private offer(index: number, driverId: string): void {
    const { deals, trips } = this.options;
    if (!this.riderStillSignedIn()) return;
    const origin = trips.getOrigin();
    const destination = trips.getDestination();
    if (!origin || !destination) {
      debugLog('no offer without pickup and destination');
      this.end();
      return;
    }
    deals
      .makeDeal(
        driverId,
        origin,
        destination,
        trips.getDistance() ?? 0,
        trips.getFee() ?? '',
        trips.getCurrency() ?? '',
        trips.getNote() ?? '',
        trips.getPaymentMethod(),
        trips.getPromo() ?? '',
        trips.getDiscount() ?? 0,
      )
      .then(
        () => this.running && this.awaitAnswer(index, driverId),
        (error: unknown) => {
          debugLog(`the offer to driver ${driverId} was not written`, error);
          if (this.running) this.nextDriver(index);
        },
      );
  }

  private awaitAnswer(index: number, driverId: string): void {
    const { deals, env } = this.options;
    let answered = false;
    // Filled once `watch` returns; the first value may be delivered before that.
    const watching: { stop?: Stop } = {};
    const leave = (): boolean => {
      if (answered) return false;
      answered = true;
      watching.stop?.();
      this.stopWaiting = undefined;
      return true;
    };
    watching.stop = deals.getDriverDeal(driverId).watch(
      (value) => {
        if (answered) return;
        const deal = readDeal(value);
        // A slot holding another rider's offer means ours was replaced: as good as removed.
        if (!deal || (deal.passengerId !== '' && deal.passengerId !== this.riderId)) {
          if (leave()) this.nextDriver(index);
          return;
        }
        if (deal.status === env.DEAL_STATUS_PENDING) return;
        if (!leave()) return;
        // An acceptance names the trip; one without a trip leads nowhere, so it counts as a no.
        if (deal.status === env.DEAL_STATUS_ACCEPTED && deal.tripId) this.accepted(deal.tripId);
        else this.nextDriver(index);
      },
      (error) => {
        debugLog(`watching the offer to driver ${driverId} failed`, error);
        if (leave()) this.nextDriver(index);
      },
    );
    if (answered) watching.stop();
    else this.stopWaiting = leave;
  }

  private accepted(tripId: string): void {
    const { trips, navigator } = this.options;
    if (!this.riderStillSignedIn()) return;
    this.end();
    trips.setId(tripId);
    void navigator.navigate('tracking');
  }

  /** A dispatch whose rider signed out (or was replaced) ends quietly: no offer in their name. */
  private riderStillSignedIn(): boolean {
    if (this.options.auth.getUserData()?.uid === this.riderId) return true;
    debugLog('the rider who booked is no longer signed in; the dispatch stops');
    this.end();
    return false;
  }

  private end(): void {
    this.stopWaiting?.();
    this.stopWaiting = undefined;
    this.stopRiderListener?.();
    this.stopRiderListener = undefined;
    this.options.board.drivers = [];
    this.options.board.locateDriver = false;
  }
}

// The one place that speaks to the accounts service and writes the rider's own records.
import type { Auth, AuthUser } from '../../../platform/auth/auth';
import type { Database, Readable } from '../../../platform/database/database';
import { unawaited } from './debug-log';
import { maskCardNumber, type CardSetting, type Passenger, type RiderData } from '../../../model/passenger';
import type { SavedPlace } from '../../../model/saved-place';
import { refAt } from './paths';
import { treePath } from '../../../model/paths';

export interface AuthServiceEnv {
  /** Only the value `true` turns verification e-mails on. */
  EMAIL_VERIFICATION_ENABLED: unknown;
  DEFAULT_AVATAR: string;
}

export interface AuthServiceOptions {
  auth: Auth;
  database: Database;
  env: AuthServiceEnv;
}

export class AuthService {
  private readonly auth: Auth;
  private readonly database: Database;
  private readonly env: AuthServiceEnv;
  private firstStateKnown = false;

  constructor(options: AuthServiceOptions) {
    this.auth = options.auth;
    this.database = options.database;
    this.env = options.env;
  }

  /** The first authentication state of the run; from then on `screenOwner` knows the rider. */
  async firstState(): Promise<AuthUser | null> {
    try {
      return await this.auth.firstState();
    } finally {
      this.firstStateKnown = true;
    }
  }

  /** Whose screens are made now: the rider's id, '' when signed out, null before the first state. */
  screenOwner(): string | null {
    return this.firstStateKnown ? (this.auth.currentUser()?.uid ?? '') : null;
  }

  getUserData(): AuthUser | null {
    return this.auth.currentUser();
  }

  /**
   * Called whenever a different rider (or none) is signed in than when the listener was added
   * or last called; a token refresh of the same rider is not a change. Returns a stop function.
   */
  onRiderChange(listener: (uid: string | null) => void): () => void {
    let rider = this.auth.currentUser()?.uid ?? null;
    return this.auth.onChange((user) => {
      const uid = user?.uid ?? null;
      if (uid === rider) return;
      rider = uid;
      listener(uid);
    });
  }

  /** `passengers/{id}`; read it with `readPassenger`. */
  getUser(id: string): Readable {
    return this.passengerRef(id);
  }

  login(email: string, password: string): Promise<AuthUser> {
    return this.auth.signIn(email, password);
  }

  resetPassword(email: string): Promise<void> {
    return this.auth.sendPasswordReset(email);
  }

  sendVerificationEmail(): Promise<void> {
    return this.auth.sendVerification();
  }

  logout(): Promise<void> {
    return this.auth.signOut();
  }

  /** Creates the account (signed in), then starts the profile writes without waiting for them. */
  async register(email: string, password: string, name: string, phoneNumber: string): Promise<AuthUser> {
    const user = await this.auth.createAccount(email, password);
    const rider: RiderData = { uid: user.uid, name, phoneNumber, email, isPhoneVerified: false };
    if (this.env.EMAIL_VERIFICATION_ENABLED === true) {
      unawaited(this.auth.sendVerification(), 'verification e-mail');
    }
    unawaited(this.updateUserProfile(rider), 'passenger profile at registration');
    return user;
  }

  /** Resolves once both the accounts profile and the passenger record have taken the change. */
  updateUserProfile(user: RiderData): Promise<void> {
    const name = user.name || user.email || '';
    const photoURL = user.photoURL || this.env.DEFAULT_AVATAR;
    const atAccounts = this.auth.updateProfile({ displayName: name, photoURL });
    const passenger: Omit<Passenger, 'card' | 'savedPlaces'> = {
      name,
      photoURL,
      email: user.email ?? '',
      phoneNumber: user.phoneNumber || '',
      isPhoneVerified: user.isPhoneVerified ?? false,
    };
    const record = this.passengerRef(user.uid).update({ ...passenger });
    return Promise.all([atAccounts, record]).then(() => undefined);
  }

  reauthenticate(password: string): Promise<void> {
    return this.auth.reauthenticate(password);
  }

  /** The one removal of a record the app makes: the rider's own, when the account goes. */
  erasePassenger(uid: string): Promise<void> {
    return this.passengerRef(uid).set(null);
  }

  /** Deletes the account at the accounts service; the rider is signed out. */
  deleteAccount(): Promise<void> {
    return this.auth.deleteAccount();
  }

  /** Replaces the saved card whole; the security code never comes here. */
  updateCardSetting(cardNumber: string, exp: string, token: string): Promise<void> {
    const card: CardSetting = { token, exp, number: maskCardNumber(cardNumber) };
    return refAt(this.database, ...treePath.card(this.currentUid())).set(card);
  }

  /** `passengers/{uid}/card` of the signed-in rider; read it with `readCardSetting`. */
  getCardSetting(): Readable {
    return refAt(this.database, ...treePath.card(this.currentUid()));
  }

  /** `passengers/{uid}/savedPlaces` of the signed-in rider; read it with `readSavedPlaces`. */
  getSavedPlaces(): Readable {
    return refAt(this.database, ...treePath.savedPlaces(this.currentUid()));
  }

  /** Replaces the list whole, as one field of the passenger record (an empty list leaves none). */
  setSavedPlaces(places: readonly SavedPlace[]): Promise<void> {
    return this.passengerRef(this.currentUid()).update({ savedPlaces: places.length > 0 ? places : null });
  }

  private currentUid(): string {
    return this.auth.currentUser()?.uid ?? '';
  }

  private passengerRef(uid: string) {
    return refAt(this.database, ...treePath.passenger(uid));
  }
}

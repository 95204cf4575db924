// The signed-in rider's own record: name, phone number, photo, e-mail verification, sign-out.
import type { Page, TextOf } from '../../../platform/screen/screen';
import { newPhotoPath } from '../../../platform/storage/storage-path';
import type { AppContext } from '../app.module';
import { debugLog } from '../services/debug-log';
import { readPassenger, type CardSetting, type RiderData } from '../../../model/passenger';
import { failureMessage } from '../login/failure-message';
import { profileView } from './profile.view';
import { deleteAccount } from './account-deletion';
import { TEMPORARY_PHOTO } from './temporary-photo';

export interface ProfileUser {
  uid?: string;
  name?: string;
  phoneNumber?: string;
  email?: string;
  photoURL: string;
  isPhoneVerified?: boolean;
  /** From the accounts service when the record arrived; never stored in the record. */
  isEmailVerified?: boolean;
  /** Carried along with the record, never saved from here. */
  card?: CardSetting;
}

export class ProfilePage implements Page {
  declare readonly t: TextOf;
  user: ProfileUser = { photoURL: TEMPORARY_PHOTO };

  constructor(private readonly ctx: AppContext) {}

  created(): void {
    this.user = { photoURL: TEMPORARY_PHOTO };
    const rider = this.ctx.auth.getUserData();
    if (!rider) return;
    this.ctx.auth
      .getUser(rider.uid)
      .once()
      .then(
        (value) => {
          const passenger = readPassenger(value);
          // Without a record the screen keeps its empty fields and a save writes nothing.
          if (!passenger) return;
          this.user = {
            uid: rider.uid,
            ...passenger,
            isEmailVerified: this.ctx.auth.getUserData()?.emailVerified === true,
          };
        },
        (error: unknown) => debugLog('passenger record read failed', error),
      );
  }

  save(): void {
    const { uid, name, email, photoURL, phoneNumber, isPhoneVerified } = this.user;
    // Before the record arrives there is no key to write under.
    if (!uid) return;
    const rider: RiderData = { uid, name, email, photoURL, phoneNumber, isPhoneVerified };
    // "Updated" only once the writes are confirmed; a failure is told and the typed values stay.
    Promise.resolve(this.ctx.auth.updateUserProfile(rider)).then(
      () => this.ctx.common.showToast('Updated'),
      (error: unknown) => {
        const message = failureMessage(error, 'profile save');
        if (message !== undefined) this.ctx.common.showToast(message);
      },
    );
  }

  chooseFile(): void {
    this.ctx.device.chooseFile().then(
      (file) => this.upload(file),
      (error: unknown) => debugLog('file chooser failed', error),
    );
  }

  upload(file: File | null): void {
    // A chooser closed without a choice uploads nothing and shows nothing; nor can a photo
    // be stored without a rider whose folder takes it.
    const rider = this.ctx.auth.getUserData();
    if (!file || !rider) return;
    this.ctx.common.showLoader('Uploading..');
    // The rider's own folder, a random name and the file's type: the storage refuses a file
    // that is not a picture, and the name tells nothing of the file on the device.
    const path = newPhotoPath(rider.uid);
    this.ctx.storage.put(path, file, file.type).then(
      () => {
        this.ctx.storage.downloadURL(path).then(
          (photoURL) => (this.user = { ...this.user, photoURL }),
          (error: unknown) => debugLog('photo address failed', error),
        );
        this.ctx.common.hideLoader();
      },
      (error: unknown) => {
        this.ctx.common.hideLoader();
        debugLog('photo upload failed', error);
      },
    );
  }

  verifyEmail(): void {
    this.ctx.auth.sendVerificationEmail().then(
      () => this.ctx.common.showToast('Verfied Successfully'),
      (error: unknown) => debugLog('verification e-mail failed', error),
    );
  }

  logout(): void {
    this.ctx.auth.logout().then(
      () => void this.ctx.navigator.navigate('login'),
      (error: unknown) => debugLog('sign-out failed', error),
    );
  }

  deleteAccount(): Promise<boolean> {
    return deleteAccount(this.ctx);
  }

  openPayments(): void {
    void this.ctx.navigator.navigate('payments');
  }

  /** The rider's typing goes into `user`; a new object so the heading follows at once. */
  edit(changes: Partial<Pick<ProfileUser, 'name' | 'phoneNumber'>>): void {
    this.user = { ...this.user, ...changes };
  }

  get navigator() {
    return this.ctx.navigator;
  }

  render() {
    return profileView(this);
  }
}

// A new rider's account: full name, e-mail, password and phone number.
import type { Page, TextOf } from '../../../platform/screen/screen';
import type { AppContext } from '../app.module';
import { failureMessage } from '../login/failure-message';
import { registerView } from './register.view';

/**
 * Holds the form's state: the view's inputs write these four fields on each input, and signup
 * reads them as they stand.
 */
export class RegisterPage implements Page {
  /**
   * With declare no field is emitted, so this class sets no value for t itself.
   */
  declare readonly t: TextOf;
  name = '';
  email = '';
  password = '';
  phoneNumber = '';

  constructor(private readonly ctx: AppContext) {}

  created(): void {
    this.ctx.menu.enable(false);
  }

  signup(): void {
    // Only emptiness is checked here; the accounts service judges address and password.
    if ([this.email, this.password, this.name, this.phoneNumber].some((value) => value.length === 0)) {
      this.ctx.common.showToast('Invalid Credentials');
      return;
    }
    this.ctx.common.showLoader('Creating Account');
    // This resolves when the account exists, while the profile writes may still be running, so
    // home can open before the passenger record is stored.
    this.ctx.auth.register(this.email, this.password, this.name, this.phoneNumber).then(
      () => {
        this.ctx.common.hideLoader();
        void this.ctx.navigator.navigate('home');
      },
      (error: unknown) => {
        this.ctx.common.hideLoader();
        // An undefined message means the failure is passed over without a toast.
        const message = failureMessage(error, 'registration');
        if (message !== undefined) this.ctx.common.showToast(message);
      },
    );
  }

  openLogin(): void {
    void this.ctx.navigator.navigate('login');
  }

  render() {
    return registerView(this);
  }
}

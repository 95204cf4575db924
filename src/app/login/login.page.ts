// Sign-in with e-mail and password, a password-reset e-mail, and the way to registration.
import type { Page, TextOf } from '../../../platform/screen/screen';
import type { AppContext } from '../app.module';
import { failureMessage } from './failure-message';
import { loginView } from './login.view';

export class LoginPage implements Page {
  declare readonly t: TextOf;
  email = '';
  password = '';
  isRegisterEnabled: boolean;

  constructor(private readonly ctx: AppContext) {
    // Only the boolean true shows the registration button; a missing setting or the text "true"
    // leaves it hidden.
    this.isRegisterEnabled = ctx.env.ENABLE_SIGNUP === true;
  }

  created(): void {
    this.ctx.menu.enable(false);
  }

  login(): void {
    // Spaces count as typed: the accounts service decides what it accepts.
    if (this.email.length === 0 || this.password.length === 0) {
      this.ctx.common.showAlert('Invalid Credentials');
      return;
    }
    this.ctx.common.showLoader('Authenticating...');
    // Both handlers go into one then(), so an error thrown while going home is not reported as a
    // failed sign-in. Each of them has to hide the loader itself.
    this.ctx.auth.login(this.email, this.password).then(
      () => {
        this.ctx.common.hideLoader();
        void this.ctx.navigator.navigate('home');
      },
      (error: unknown) => {
        this.ctx.common.hideLoader();
        this.toastFailure(error, 'sign-in');
      },
    );
  }

  reset(): void {
    // An empty address ends here silently, without the alert that login() shows.
    if (this.email.length === 0) return;
    this.ctx.auth.resetPassword(this.email).then(
      () => this.ctx.common.showToast('Please Check inbox'),
      (error: unknown) => this.toastFailure(error, 'password reset'),
    );
  }

  openRegistration(): void {
    void this.ctx.navigator.navigate('register');
  }

  render() {
    return loginView(this);
  }

  private toastFailure(error: unknown, what: string): void {
    const message = failureMessage(error, what);
    // Without a readable message the rider sees nothing; failureMessage has already written to the
    // debug log.
    if (message !== undefined) this.ctx.common.showToast(message);
  }
}

/*
 * Lays out the registration form and ties it to the page. Each field shows a page value and writes
 * input straight back to it, so page.signup, passed as a callback, finds the latest text without
 * reading the inputs. The login button has type "button", which keeps it from submitting a form
 * around it.
 */
import { html } from 'lit-html';
import type { RegisterPage } from './register.page';
import { formField } from '../login/form-field';
import { accountScreen } from '../login/account-screen';
import { MAX_NAME_LENGTH } from '../../../platform/auth/account-rules';

/**
 * Only the name has a length limit here. The six-character minimum is just part of the password
 * label: neither this view nor signup enforces it.
 */
export function registerView(page: RegisterPage) {
  const { t } = page;
  return accountScreen(
    t('User Registration'),
    () => page.signup(),
    html`
      ${formField({
        id: 'register-name',
        label: t('FULLNAME'),
        value: page.name,
        autocomplete: 'name',
        maxlength: MAX_NAME_LENGTH,
        onInput: (value) => (page.name = value),
      })}
      ${formField({
        id: 'register-email',
        label: t('EMAIL_ADDRESS'),
        value: page.email,
        inputmode: 'email',
        autocomplete: 'email',
        onInput: (value) => (page.email = value),
      })}
      ${formField({
        id: 'register-password',
        label: `${t('PASSWORD')}${t(' (MIN 6 CHAR)')}`,
        type: 'password',
        value: page.password,
        autocomplete: 'new-password',
        onInput: (value) => (page.password = value),
      })}
      ${formField({
        id: 'register-phone',
        label: t('PHONE_NUMBER'),
        type: 'tel',
        value: page.phoneNumber,
        autocomplete: 'tel',
        onInput: (value) => (page.phoneNumber = value),
      })}
      <button type="submit" class="account-button solid">${t('REGISTER')}</button>
      <button type="button" class="account-button clear" @click=${() => page.openLogin()}>${t('LOGIN')}</button>
    `,
  );
}

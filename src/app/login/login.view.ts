import { html } from 'lit-html';
import type { LoginPage } from './login.page';
import { formField } from './form-field';
import { accountScreen } from './account-screen';

export function loginView(page: LoginPage) {
  const { t } = page;
  return accountScreen(
    t('User Login'),
    () => page.login(),
    html`
      ${formField({
        id: 'login-email',
        label: t('EMAIL_ADDRESS'),
        value: page.email,
        inputmode: 'email',
        autocomplete: 'username',
        onInput: (value) => (page.email = value),
      })}
      ${formField({
        id: 'login-password',
        label: t('PASSWORD'),
        type: 'password',
        value: page.password,
        autocomplete: 'current-password',
        onInput: (value) => (page.password = value),
      })}
      <button type="submit" class="account-button solid">${t('LOGIN')}</button>
      <button type="button" class="account-button clear" @click=${() => page.reset()}>${t('FORGOT')}</button>
      ${page.isRegisterEnabled
        ? html`<button type="button" class="account-button solid" @click=${() => page.openRegistration()}>${t('REGISTER')}</button>`
        : ''}
    `,
  );
}

import { html } from 'lit-html';
import type { LoginPage } from './login.page';
import { formField } from './form-field';
import { logoBand } from './logo-band';
import './account-form.css';

export function loginView(page: LoginPage) {
  const t = (key: string) => page.text(key);
  return html`<main class="account-screen">
    ${logoBand()}
    <form
      class="account-form"
      novalidate
      @submit=${(event: Event) => {
        event.preventDefault();
        page.login();
      }}
    >
      <h2 class="account-heading">${t('User Login')}</h2>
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
    </form>
  </main>`;
}

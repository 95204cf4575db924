/*
 * Draws the profile screen from the page's current user and sends the rider's actions back to the
 * page. Nothing is kept here: typing goes through page.edit, which replaces the user object, and
 * the next render reads the new values. Submitting the form calls page.save, the one control here
 * that stores the typed name and phone.
 */
import { html } from 'lit-html';
import { icon } from '../../../platform/screen/icons';
import { tabBar } from '../../../platform/screen/tab-bar';
import { formField } from '../login/form-field';
import type { ProfilePage } from './profile.page';
import { TEMPORARY_PHOTO } from './temporary-photo';
import '../login/account-form.css';
import './profile.css';
import { MAX_NAME_LENGTH } from '../../../platform/auth/account-rules';

/**
 * Must also render before the record arrives, when the user holds just the temporary photo;
 * missing texts then become empty fields.
 */
export function profileView(page: ProfilePage) {
  const { t } = page;
  // A snapshot for this render; the handlers call the page instead, so they act on its latest
  // user.
  const user = page.user;
  // An empty photo address falls back to the temporary photo too, hence || there and ?? for the
  // texts. The verify button shows unless the flag is exactly true, so also while it is still
  // undefined.
  return html`<header class="screen-top"><h1 class="visually-hidden">${t('Profile')}</h1>${tabBar(page.navigator, () => page.logout(), t)}</header>
    <main class="profile-screen">
      <button type="button" class="profile-photo-button" aria-label=${t('Change photo')} @click=${() => page.chooseFile()}>
        <img class="profile-photo" src=${user.photoURL || TEMPORARY_PHOTO} width="50" height="50" alt="" />
      </button>
      <h2 class="profile-name">${user.name ?? ''}</h2>
      <form
        class="profile-form"
        novalidate
        @submit=${(event: Event) => {
          event.preventDefault();
          page.save();
        }}
      >
        ${formField({
          id: 'profile-name',
          label: t('FULLNAME'),
          value: user.name ?? '',
          autocomplete: 'name',
          maxlength: MAX_NAME_LENGTH,
          onInput: (name) => page.edit({ name }),
        })}
        ${formField({
          id: 'profile-phone',
          label: t('PHONE_NUMBER'),
          type: 'tel',
          value: user.phoneNumber ?? '',
          autocomplete: 'tel',
          disabled: user.isPhoneVerified === true,
          onInput: (phoneNumber) => page.edit({ phoneNumber }),
        })}
        ${formField({
          id: 'profile-email',
          label: t('EMAIL_ADDRESS'),
          value: user.email ?? '',
          inputmode: 'email',
          disabled: true,
          onInput: () => undefined,
          beside:
            user.isEmailVerified !== true
              ? html`<button type="button" class="account-button verify-button" @click=${() => page.verifyEmail()}>${t('VERIFY')}</button>`
              : undefined,
        })}
        <button type="submit" class="account-button solid">${t('SAVE')}</button>
      </form>
      <button type="button" class="profile-entry" @click=${() => page.openPayments()}>
        ${icon('card')}<span>${t('Payments')}</span><span class="profile-entry-arrow" aria-hidden="true">›</span>
      </button>
      <button type="button" class="link-button profile-delete" @click=${() => void page.deleteAccount()}>${t('Delete account')}</button>
    </main>`;
}

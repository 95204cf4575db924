// The small pages behind the links in account e-mails, in the platform's own language.
import { authMessages, type AuthErrorCode } from '../../platform/auth/account-rules';
import { escapeHtml } from '../http-io';
import type { ServerTexts } from '../server-language';

export interface AccountPages {
  verified(): string;
  badLink(): string;
  /** The form, with the reason the last password was refused, when one was. */
  newPassword(code: string, problem?: AuthErrorCode): string;
  passwordChanged(): string;
}

export function accountPages(texts: ServerTexts): AccountPages {
  const { t } = texts;
  // The title is escaped here for both places it appears, but the body goes in exactly as given.
  // Whoever builds a body must escape each text inside it first, as paragraph and newPassword do.
  const page = (title: string, body: string): string =>
    `<!doctype html><html lang="${escapeHtml(texts.language)}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>${escapeHtml(title)}</title>
<style>body{font-family:sans-serif;max-width:24em;margin:2em auto;padding:0 1em}input,button{font-size:1em;padding:.5em;width:100%;box-sizing:border-box;margin:.3em 0}</style>
</head><body><main><h1>${escapeHtml(title)}</h1>${body}</main></body></html>`;
  // Takes a text key, not a text. The translation is escaped, so any markup in it would show as
  // plain characters.
  const paragraph = (key: string) => `<p>${escapeHtml(t(key))}</p>`;
  return {
    verified: () => page(t('SERVER_VERIFIED_TITLE'), paragraph('SERVER_VERIFIED_TEXT')),
    badLink: () => page(t('SERVER_BAD_LINK_TITLE'), paragraph('SERVER_BAD_LINK_TEXT')),
    // The code rides along in a hidden field because the form's post goes to a bare path without
    // the link's query. A problem is turned from error code to text key by authMessages and then
    // to words by t; without one the alert paragraph is left out entirely.
    newPassword: (code, problem) =>
      page(
        t('SERVER_NEW_PASSWORD_TITLE'),
        `${problem ? `<p role="alert">${escapeHtml(t(authMessages[problem]))}</p>` : ''}
<form method="post" action="/auth/reset-password">
<input type="hidden" name="code" value="${escapeHtml(code)}">
<label>${escapeHtml(t('SERVER_NEW_PASSWORD_LABEL'))}<input type="password" name="password" autocomplete="new-password" required></label>
<button type="submit">${escapeHtml(t('SERVER_SAVE_PASSWORD'))}</button>
</form>`,
      ),
    passwordChanged: () => page(t('SERVER_PASSWORD_CHANGED_TITLE'), paragraph('SERVER_PASSWORD_CHANGED_TEXT')),
  };
}

// The small pages behind the links in account e-mails.
import { escapeHtml } from '../http-io';

function page(title: string, body: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>${escapeHtml(title)}</title>
<style>body{font-family:sans-serif;max-width:24em;margin:2em auto;padding:0 1em}input,button{font-size:1em;padding:.5em;width:100%;box-sizing:border-box;margin:.3em 0}</style>
</head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
}

export const verifiedPage = (): string =>
  page('E-mail address verified', '<p>Thank you. Your e-mail address is verified; you can go back to the app.</p>');

export const badLinkPage = (): string =>
  page('This link does not work', '<p>The link has expired or was already used. Ask the app for a new e-mail.</p>');

export function newPasswordPage(code: string, problem?: string): string {
  return page(
    'Choose a new password',
    `${problem ? `<p role="alert">${escapeHtml(problem)}</p>` : ''}
<form method="post" action="/auth/reset-password">
<input type="hidden" name="code" value="${escapeHtml(code)}">
<label>New password<input type="password" name="password" autocomplete="new-password" required></label>
<button type="submit">Save password</button>
</form>`,
  );
}

export const passwordChangedPage = (): string =>
  page('Password changed', '<p>Your new password is saved. Sign in with it in the app.</p>');

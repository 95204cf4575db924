// The band with the app's logo at the top of the sign-in and registration screens.
import { html, type TemplateResult } from 'lit-html';

export const LOGO = './assets/img/logo.png';

export function logoBand(): TemplateResult {
  return html`<div class="logo-band"><img class="logo" src=${LOGO} width="150" height="150" alt="" /></div>`;
}

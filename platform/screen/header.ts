// A screen's header bar: optional back button, title, and controls at either end.
import { html, nothing, type TemplateResult } from 'lit-html';
import { icon } from './icons';

export interface HeaderOptions {
  title?: string | TemplateResult;
  /** Shows the back button; usually `() => ctx.navigator.back()`. */
  back?: () => void;
  /** The back button's name for screen readers, in the app's language. */
  backLabel?: string;
  start?: TemplateResult;
  end?: TemplateResult;
  /**
   * A field in the title's place (a search box). The heading then names the screen for screen
   * readers only, so its name is the title alone and not the field's text.
   */
  field?: TemplateResult;
}

export function header(options: HeaderOptions): TemplateResult {
  return html`<header class="toolbar">
    <div class="toolbar-start">
      ${options.back
        ? html`<button type="button" class="icon-button back-button" aria-label=${options.backLabel ?? 'Back'} @click=${options.back}>${icon('back')}</button>`
        : nothing}
      ${options.start ?? nothing}
    </div>
    ${options.field
      ? html`<h1 class="visually-hidden">${options.title ?? nothing}</h1>
          <div class="toolbar-field">${options.field}</div>`
      : html`<h1 class="toolbar-title">${options.title ?? nothing}</h1>`}
    <div class="toolbar-end">${options.end ?? nothing}</div>
  </header>`;
}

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
}

export function header(options: HeaderOptions): TemplateResult {
  return html`<header class="toolbar">
    <div class="toolbar-start">
      ${options.back
        ? html`<button type="button" class="icon-button back-button" aria-label=${options.backLabel ?? 'Back'} @click=${options.back}>${icon('back')}</button>`
        : nothing}
      ${options.start ?? nothing}
    </div>
    <h1 class="toolbar-title">${options.title ?? nothing}</h1>
    <div class="toolbar-end">${options.end ?? nothing}</div>
  </header>`;
}

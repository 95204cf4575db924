// Alerts and dialogs as drawn in the page; loaded on the first one, as most screens show none.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { DialogOptions, DialogResult } from './screen';
import './dom-dialog.css';

export interface OpenDialog {
  options: DialogOptions;
  resolve: (result: DialogResult) => void;
}

/** What the rider chose: the text inputs by name, each radio group's checked value. */
export function dialogValues(dialog: OpenDialog, form: HTMLFormElement): Record<string, string> {
  const values: Record<string, string> = {};
  for (const input of dialog.options.inputs ?? []) {
    const field = form.elements.namedItem(input.name);
    if (input.type === 'text' && field instanceof HTMLInputElement) values[input.name] = field.value;
    if (input.type === 'radio') {
      const checked = form.querySelector<HTMLInputElement>(`input[type=radio][name="${CSS.escape(input.name)}"]:checked`);
      if (checked) values[input.name] = checked.value;
    }
  }
  return values;
}

export function dialogView(dialog: OpenDialog, pressed: (button: string, form: HTMLFormElement) => void): TemplateResult {
  const { title, message, inputs = [], buttons } = dialog.options;
  const press = (text: string) => (event: Event) => {
    const form = (event.currentTarget as HTMLElement).closest('form');
    if (form) pressed(text, form);
  };
  return html`<div class="overlay-backdrop">
    <form class="dialog" role="dialog" aria-modal="true" data-overlay="dialog" @submit=${(e: Event) => e.preventDefault()}>
      ${title ? html`<h2 class="dialog-title">${title}</h2>` : nothing}
      ${message ? html`<p class="dialog-message">${message}</p>` : nothing}
      ${inputs.map((input) =>
        input.type === 'text'
          ? html`<input class="dialog-input" type="text" name=${input.name} placeholder=${input.placeholder ?? ''} .value=${input.value ?? ''} />`
          : html`<label class="dialog-radio"
              ><input type="radio" name=${input.name} value=${input.value} ?checked=${input.checked ?? false} /><span>${input.label}</span></label
            >`,
      )}
      <div class="dialog-buttons">
        ${buttons.map(
          (button) => html`<button type="button" class="dialog-button ${button.role === 'cancel' ? 'dialog-cancel' : ''}" @click=${press(button.text)}>
            ${button.text}
          </button>`,
        )}
      </div>
    </form>
  </div>`;
}

// Alerts and dialogs as drawn in the page, on the native <dialog> shown modally: the browser
// keeps Tab inside it and makes the screen behind it inert. Loaded on the first one, as most
// screens show none.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { DialogButton, DialogOptions, DialogResult } from './screen';
import './dom-dialog.css';

export interface OpenDialog {
  /** Unique among open dialogs; names the title and message elements. */
  id: number;
  options: DialogOptions;
  resolve: (result: DialogResult) => void;
  /** What had focus when the dialog was asked for: it gets focus back when the dialog closes. */
  opener: Element | null;
}

/** Draws a text in the app's language; the dialog's answer still names the button by its own text. */
export type Translate = (text: string) => string;

/** What the rider chose: the text inputs by name, each radio group's checked value. */
export function dialogValues(dialog: OpenDialog, form: HTMLFormElement): Record<string, string> {
  const values: Record<string, string> = {};
  for (const input of dialog.options.inputs ?? []) {
    const field = form.elements.namedItem(input.name);
    if (input.type !== 'radio' && field instanceof HTMLInputElement) values[input.name] = field.value;
    if (input.type === 'radio') {
      const checked = form.querySelector<HTMLInputElement>(`input[type=radio][name="${CSS.escape(input.name)}"]:checked`);
      if (checked) values[input.name] = checked.value;
    }
  }
  return values;
}

/** The button that Escape stands for: the one marked "cancel", else none (an empty text). */
export function dismissalButton(options: DialogOptions): string {
  return options.buttons.find((button) => button.role === 'cancel')?.text ?? '';
}

/** Enter in the dialog presses its last button that is not the cancel one. */
function defaultButton(buttons: DialogButton[]): DialogButton | undefined {
  return [...buttons].reverse().find((button) => button.role !== 'cancel');
}

/** Opens every drawn dialog that is not open yet, in the order drawn (the last on top). */
export function openDrawnDialogs(layer: HTMLElement): void {
  for (const element of layer.querySelectorAll<HTMLDialogElement>('dialog[data-overlay=dialog]')) {
    if (!element.open) element.showModal();
  }
}

/** Focus goes back to what opened the dialog, when it is still on the page. */
export function returnFocus(dialog: OpenDialog): void {
  const opener = dialog.opener;
  if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
}

export function dialogView(
  dialog: OpenDialog,
  translate: Translate,
  pressed: (button: string, form: HTMLFormElement | null) => void,
): TemplateResult {
  const { title, message, inputs = [], buttons } = dialog.options;
  const titleId = `dialog-${dialog.id}-title`;
  const messageId = `dialog-${dialog.id}-message`;
  const primary = defaultButton(buttons);
  const press = (text: string) => (event: Event) => pressed(text, (event.currentTarget as HTMLElement).closest('form'));
  return html`<dialog
    class="dialog"
    data-overlay="dialog"
    aria-labelledby=${title ? titleId : message ? messageId : nothing}
    aria-describedby=${title && message ? messageId : nothing}
    @cancel=${(event: Event) => {
      // Escape: the dialog is dismissed, as its cancel button would.
      event.preventDefault();
      pressed(dismissalButton(dialog.options), (event.currentTarget as HTMLElement).querySelector('form'));
    }}
  >
    <form
      class="dialog-form"
      @submit=${(event: Event) => {
        event.preventDefault();
        if (primary) pressed(primary.text, event.currentTarget as HTMLFormElement);
      }}
    >
      ${title ? html`<h2 class="dialog-title" id=${titleId}>${translate(title)}</h2>` : nothing}
      ${message ? html`<p class="dialog-message" id=${messageId}>${translate(message)}</p>` : nothing}
      ${inputs.map((input) =>
        input.type !== 'radio'
          ? html`<input
              class="dialog-input"
              type=${input.type}
              name=${input.name}
              aria-label=${translate(input.placeholder ?? title ?? input.name)}
              placeholder=${input.placeholder ? translate(input.placeholder) : ''}
              .value=${input.value ?? ''}
              autocomplete=${input.type === 'password' ? 'current-password' : 'off'}
            />`
          : html`<label class="dialog-radio"
              ><input type="radio" name=${input.name} value=${input.value} ?checked=${input.checked ?? false} /><span>${translate(input.label)}</span></label
            >`,
      )}
      <div class="dialog-buttons">
        ${buttons.map(
          (button) => html`<button
            type=${button === primary ? 'submit' : 'button'}
            class="dialog-button ${button.role === 'cancel' ? 'dialog-cancel' : ''}"
            @click=${button === primary ? nothing : press(button.text)}
          >
            ${translate(button.text)}
          </button>`,
        )}
      </div>
    </form>
  </dialog>`;
}

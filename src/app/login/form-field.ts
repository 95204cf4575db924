// One labelled input of the account screens. The label is tied to the input by id, and the
// value goes back to the screen on every keystroke.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';

export interface FormFieldOptions {
  id: string;
  label: string;
  value: string;
  onInput: (value: string) => void;
  type?: 'text' | 'password' | 'tel';
  /** Which keyboard a phone shows ("email", "numeric") without the browser altering the value. */
  inputmode?: string;
  autocomplete?: string;
  disabled?: boolean;
  /** Visible width in characters. */
  size?: number;
  /** The most characters the field takes (what the service behind it accepts). */
  maxlength?: number;
  /** Shown beside the input, on the same line. */
  beside?: TemplateResult;
  className?: string;
}

export function formField(options: FormFieldOptions): TemplateResult {
  return html`<div class="form-field ${options.className ?? ''}">
    <label class="form-label" for=${options.id}>${options.label}</label>
    <div class="form-control">
      <input
        id=${options.id}
        class="form-input"
        type=${options.type ?? 'text'}
        inputmode=${options.inputmode ?? nothing}
        autocomplete=${options.autocomplete ?? 'off'}
        autocapitalize=${options.inputmode === 'email' || options.type === 'password' ? 'off' : nothing}
        spellcheck="false"
        size=${options.size ?? nothing}
        maxlength=${options.maxlength ?? nothing}
        ?disabled=${options.disabled === true}
        .value=${live(options.value)}
        @input=${(event: Event) => options.onInput((event.target as HTMLInputElement).value)}
      />
      ${options.beside ?? nothing}
    </div>
  </div>`;
}

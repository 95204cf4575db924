// Toasts, alerts, loaders and dialogs drawn over the screen on show.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { Clock } from '../clock/clock';
import type { DialogOptions, DialogResult, LoaderOverlay, Overlays } from './screen';

interface OpenDialog {
  options: DialogOptions;
  resolve: (result: DialogResult) => void;
}

/** Long enough for the browser to lay the loader out before it is presented. */

export class DomOverlays implements Overlays {
  private toasts: { id: number; text: string }[] = [];
  private dialogs: OpenDialog[] = [];
  private loaders: DomLoader[] = [];
  private nextId = 1;

  constructor(
    private readonly layer: HTMLElement,
    private readonly clock: Clock,
  ) {}

  toast(text: string, ms: number): void {
    const id = this.nextId++;
    this.toasts = [...this.toasts, { id, text }];
    this.draw();
    this.clock.setTimeout(() => {
      this.toasts = this.toasts.filter((t) => t.id !== id);
      this.draw();
    }, ms);
  }

  async alert(message: string, buttons: string[]): Promise<string> {
    const result = await this.dialog({ message, buttons: buttons.map((text) => ({ text })) });
    return result.button;
  }

  createLoader(message: string): Promise<LoaderOverlay> {
    // Made on a microtask: "a moment" later, yet before any network answer can arrive, so a
    // screen whose answer is quick still finds its loader on screen to close.
    return Promise.resolve().then(
      () =>
        new DomLoader(message, (loader, onScreen) => {
          this.loaders = this.loaders.filter((l) => l !== loader);
          if (onScreen) this.loaders.push(loader);
          this.draw();
        }),
    );
  }


  loaderOnScreen(): LoaderOverlay | null {
    return this.loaders[this.loaders.length - 1] ?? null;
  }

  dialog(options: DialogOptions): Promise<DialogResult> {
    return new Promise((resolve) => {
      this.dialogs = [...this.dialogs, { options, resolve }];
      this.draw();
    });
  }

  private answer(dialog: OpenDialog, button: string, form: HTMLFormElement): void {
    const values: Record<string, string> = {};
    for (const input of dialog.options.inputs ?? []) {
      const field = form.elements.namedItem(input.name);
      if (input.type === 'text' && field instanceof HTMLInputElement) values[input.name] = field.value;
      if (input.type === 'radio') {
        const checked = form.querySelector<HTMLInputElement>(`input[type=radio][name="${CSS.escape(input.name)}"]:checked`);
        if (checked) values[input.name] = checked.value;
      }
    }
    this.dialogs = this.dialogs.filter((d) => d !== dialog);
    this.draw();
    dialog.resolve({ button, values });
  }

  private draw(): void {
    render(
      html`${this.loaders.map(
          (loader) => html`<div class="overlay-backdrop">
            <div class="loader" role="alert" aria-busy="true" data-overlay="loader">
              <span class="spinner" aria-hidden="true"></span><span class="loader-message">${loader.message}</span>
            </div>
          </div>`,
        )}
        ${this.dialogs.map((dialog) => this.dialogView(dialog))}
        <div class="toasts" aria-live="polite">
          ${this.toasts.map((t) => html`<div class="toast" role="status" data-overlay="toast">${t.text}</div>`)}
        </div>`,
      this.layer,
    );
  }

  private dialogView(dialog: OpenDialog): TemplateResult {
    const { title, message, inputs = [], buttons } = dialog.options;
    const press = (text: string) => (event: Event) => {
      const form = (event.currentTarget as HTMLElement).closest('form');
      if (form) this.answer(dialog, text, form);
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
}

class DomLoader implements LoaderOverlay {
  private state: 'made' | 'on screen' | 'dismissed' = 'made';
  constructor(
    readonly message: string,
    private readonly changed: (loader: DomLoader, onScreen: boolean) => void,
  ) {}

  async present(): Promise<void> {
    if (this.state !== 'made') return;
    this.state = 'on screen';
    this.changed(this, true);
  }

  async dismiss(): Promise<void> {
    if (this.state === 'dismissed') return;
    this.state = 'dismissed';
    this.changed(this, false);
  }
}

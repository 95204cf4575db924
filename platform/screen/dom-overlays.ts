// Toasts, alerts, loaders and dialogs drawn over the screen on show. Screens hand over the
// fixed English texts (or a service's message); they are drawn in the app's language.
import { html, nothing, render } from 'lit-html';
import type { Clock } from '../clock/clock';
import { loadOnce } from '../load-once';
import type { OpenDialog, Translate } from './dom-dialog';
import type { DialogOptions, DialogResult, LoaderOverlay, Overlays } from './screen';
import { debugLogFor } from '../debug-log';

const log = debugLogFor('rider');

const dialogCode = loadOnce(() => import('./dom-dialog'));
type DialogCode = typeof import('./dom-dialog');

export class DomOverlays implements Overlays {
  private toasts: { id: number; text: string }[] = [];
  private dialogs: OpenDialog[] = [];
  private loaders: DomLoader[] = [];
  private nextId = 1;

  constructor(
    private readonly layer: HTMLElement,
    private readonly clock: Clock,
    /** The catalogue's lookup: a text it lacks is drawn as it is. */
    private readonly translate: Translate = (text) => text,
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

  async dialog(options: DialogOptions): Promise<DialogResult> {
    try {
      await dialogCode.get();
    } catch (error) {
      // Its code could not be fetched (a bad line): the dialog counts as dismissed unseen,
      // and the next one tries the fetch again.
      log('dialog code failed to load', error);
      return { button: '', values: {} };
    }
    const opener = document.activeElement;
    return new Promise((resolve) => {
      this.dialogs = [...this.dialogs, { id: this.nextId++, options, resolve, opener }];
      this.draw();
    });
  }

  private answer(code: DialogCode, dialog: OpenDialog, button: string, form: HTMLFormElement | null): void {
    if (!this.dialogs.includes(dialog)) return;
    const values = form ? code.dialogValues(dialog, form) : {};
    this.dialogs = this.dialogs.filter((d) => d !== dialog);
    this.draw();
    code.returnFocus(dialog);
    dialog.resolve({ button, values });
  }

  /** Only the screen on show is in the document, so its panel is the one found. */
  private toastsClearOfPanel(): string | undefined {
    if (this.toasts.length === 0) return undefined;
    const panel = this.layer.ownerDocument.querySelector(`[${BOTTOM_PANEL_ATTRIBUTE}]`);
    if (!panel) return undefined;
    const view = this.layer.ownerDocument.defaultView;
    const above = (view?.innerHeight ?? 0) - panel.getBoundingClientRect().top;
    return above > 0 ? `bottom: ${Math.round(above + TOAST_GAP_PX)}px` : undefined;
  }

  private draw(): void {
    // Dialogs are only ever added once their code has loaded.
    const code = dialogCode.loaded;
    render(
      html`${this.loaders.map(
          (loader) => html`<div class="overlay-backdrop">
            <div class="loader" role="status" data-overlay="loader">
              <span class="spinner" aria-hidden="true"></span><span class="loader-message">${this.translate(loader.message)}</span>
            </div>
          </div>`,
        )}
        ${this.dialogs.map((dialog) => code!.dialogView(dialog, this.translate, (button, form) => this.answer(code!, dialog, button, form)))}
        <div class="toasts" aria-live="polite" style=${this.toastsClearOfPanel() ?? nothing}>
          ${this.toasts.map((t) => html`<div class="toast" role="status" data-overlay="toast">${this.translate(t.text)}</div>`)}
        </div>`,
      this.layer,
    );
    code?.openDrawnDialogs(this.layer);
  }
}

/** Marks the panel fixed to a screen's bottom edge (its main button): toasts stand above it. */
const BOTTOM_PANEL_ATTRIBUTE = 'data-bottom-panel';
const TOAST_GAP_PX = 12;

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

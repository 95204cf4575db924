// In-process screen runtime pieces for unit tests: a stage that records renders, and
// overlays that record what was shown and let the test answer for the rider.
import type { TemplateResult } from 'lit-html';
import type { DialogOptions, DialogResult, LoaderOverlay, Overlays, Page } from './screen';
import type { MountedScreen, Stage } from './stack-navigator';

export class MemoryStage implements Stage {
  /** The screen on show. */
  shown: Page | null = null;
  /** Latest template of the screen on show. */
  output: TemplateResult | null = null;
  renderCount = 0;

  mount(page: Page): MountedScreen {
    return {
      show: () => {
        this.shown = page;
      },
      hide: () => {
        if (this.shown === page) this.shown = null;
      },
      render: () => {
        this.renderCount++;
        this.output = page.render();
      },
      destroy: () => {
        if (this.shown === page) this.shown = null;
      },
    };
  }
}

export interface RecordedToast {
  text: string;
  ms: number;
}

export interface RecordedAlert {
  message: string;
  buttons: string[];
  open: boolean;
  press(button: string): void;
}

export type LoaderState = 'made' | 'on screen' | 'dismissed';

class RecordedLoader implements LoaderOverlay {
  state: LoaderState = 'made';
  constructor(
    readonly message: string,
    private readonly onScreen: RecordedLoader[],
  ) {}

  async present(): Promise<void> {
    if (this.state !== 'made') return;
    this.state = 'on screen';
    this.onScreen.push(this);
  }

  async dismiss(): Promise<void> {
    if (this.state === 'dismissed') return;
    this.state = 'dismissed';
    const at = this.onScreen.indexOf(this);
    if (at >= 0) this.onScreen.splice(at, 1);
  }
}

export interface RecordedDialog {
  options: DialogOptions;
  open: boolean;
  /** Answers as the rider would: a button and the inputs' values. */
  answer(button: string, values?: Record<string, string>): void;
}

export class RecordingOverlays implements Overlays {
  readonly toasts: RecordedToast[] = [];
  readonly alerts: RecordedAlert[] = [];
  readonly loaders: RecordedLoader[] = [];
  readonly dialogs: RecordedDialog[] = [];
  private readonly loadersOnScreen: RecordedLoader[] = [];

  toast(text: string, ms: number): void {
    this.toasts.push({ text, ms });
  }

  alert(message: string, buttons: string[]): Promise<string> {
    return new Promise((resolve) => {
      const alert: RecordedAlert = {
        message,
        buttons: [...buttons],
        open: true,
        press(button) {
          if (!alert.open) return;
          alert.open = false;
          resolve(button);
        },
      };
      this.alerts.push(alert);
    });
  }

  /** Resolves a moment later (a microtask), like a real overlay that has to be built. */
  async createLoader(message: string): Promise<LoaderOverlay> {
    await Promise.resolve();
    const loader = new RecordedLoader(message, this.loadersOnScreen);
    this.loaders.push(loader);
    return loader;
  }

  loaderOnScreen(): LoaderOverlay | null {
    return this.loadersOnScreen[this.loadersOnScreen.length - 1] ?? null;
  }

  dialog(options: DialogOptions): Promise<DialogResult> {
    return new Promise((resolve) => {
      const dialog: RecordedDialog = {
        options,
        open: true,
        answer(button, values = {}) {
          if (!dialog.open) return;
          dialog.open = false;
          resolve({ button, values: { ...values } });
        },
      };
      this.dialogs.push(dialog);
    });
  }

  /** The dialog still waiting for the rider, newest first. */
  openDialog(): RecordedDialog | undefined {
    return [...this.dialogs].reverse().find((d) => d.open);
  }

  openAlert(): RecordedAlert | undefined {
    return [...this.alerts].reverse().find((a) => a.open);
  }
}

// Draws screens into the page: one container per instance, only the screen on show attached.
import { render } from 'lit-html';
import type { Page } from './screen';
import type { MountedScreen, Stage } from './stack-navigator';

/** Events after which the screen on show is drawn again (their handlers may have changed fields). */
const RERENDER_EVENTS = ['click', 'input', 'change', 'submit', 'keydown', 'keyup', 'focusout'];

export class DomStage implements Stage {
  /** `afterEvent` runs after each DOM event inside the outlet has reached its handlers. */
  constructor(
    private readonly outlet: HTMLElement,
    afterEvent: () => void,
  ) {
    // Bubbling phase: the screen's own handlers have run by the time this one does.
    for (const type of RERENDER_EVENTS) outlet.addEventListener(type, afterEvent);
  }

  mount(page: Page): MountedScreen {
    const container = document.createElement('div');
    container.className = 'screen';
    return {
      show: () => {
        this.outlet.append(container);
      },
      hide: () => container.remove(),
      render: () => render(page.render(), container, { host: page }),
      destroy: () => container.remove(),
    };
  }
}

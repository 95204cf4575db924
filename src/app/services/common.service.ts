import type { Clock } from '../../../platform/clock/clock';
import type { Overlays } from '../../../platform/screen/screen';
import { debugLogFor } from '../../../platform/debug-log';

/** How long a toast stays on screen. */
const TOAST_MS = 3000;
/** A loader is closed this long after it came on screen, whoever closed it meanwhile. */
const LOADER_CLOSE_MS = 10000;
const ALERT_BUTTON = 'ok';

/** The same three notices for every screen: toast, alert, loader. Nothing here waits for the rider. */
export class CommonService {
  constructor(
    private readonly overlays: Overlays,
    private readonly clock: Clock,
  ) {}

  showToast(text: string): void {
    this.overlays.toast(text, TOAST_MS);
  }

  showAlert(text: string): void {
    this.overlays.alert(text, [ALERT_BUTTON]).catch((error) => logFailure('alert', error));
  }

  showLoader(text: string): void {
    this.overlays
      .createLoader(text)
      .then((loader) => loader.present())
      .then(() => {
        // Closes whichever loader is on screen when it fires, not the one that started it.
        this.clock.setTimeout(() => this.hideLoader(), LOADER_CLOSE_MS);
      })
      .catch((error) => logFailure('loader', error));
  }

  /** Closes the loader on screen now; one still being made is out of reach. */
  hideLoader(): void {
    const loader = this.overlays.loaderOnScreen();
    if (!loader) return;
    loader.dismiss().catch((error) => logFailure('loader dismiss', error));
  }
}

const log = debugLogFor('notices');

function logFailure(what: string, error: unknown): void {
  log(`${what} failed`, error);
}

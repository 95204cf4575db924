// A tap whose code is still on its way (a slow line, a first visit): the tapped control shows at
// once that it is working, and the tap acts when the code arrives. It is dropped, and the control
// leaves its working state, when another control of the screen is used or the screen is left.

/** Code that loads once: in already, or on its way. */
export interface StepCode<T> {
  readonly loaded: T | undefined;
  get(): Promise<T>;
}

export class WaitingTap {
  /** The control working now, by the name its screen gives it; none when no tap waits. */
  control: string | undefined = undefined;
  private ticket = 0;

  /** `changed` re-renders the screen (the working state is drawn from `control`). */
  constructor(private readonly changed: () => void) {}

  /** Runs `act` with the code: at once when it is in, else once it arrives, unless dropped meanwhile. */
  async run<T>(control: string, code: StepCode<T>, act: (code: T) => unknown): Promise<void> {
    const ticket = ++this.ticket;
    const loaded = code.loaded;
    if (loaded !== undefined) {
      this.settle();
      await act(loaded);
      return;
    }
    this.control = control;
    this.changed();
    let arrived: T;
    try {
      arrived = await code.get();
    } catch {
      // The step's own loader logs the failure; the control only stops working.
      if (ticket === this.ticket) this.settle();
      return;
    }
    if (ticket !== this.ticket) return;
    this.settle();
    await act(arrived);
  }

  /** Another control was used, or the screen was left: a waiting tap will not act. */
  drop(): void {
    this.ticket++;
    this.settle();
  }

  private settle(): void {
    if (this.control === undefined) return;
    this.control = undefined;
    this.changed();
  }
}

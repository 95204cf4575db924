// The contract every screen is written against, and the framework overlays screens use.
//
// A screen is a class (`HomePage`) with plain fields and a `render()` that calls the template
// function of its `<screen>.view.ts`. The runtime makes one instance per visit of a route and
// drives it through three moments:
//
//   constructor(ctx)     the AppContext; do no work here beyond keeping references and
//                        setting initial field values (see "Re-rendering" for why)
//   created(params)      once, right after construction
//   -- the view is rendered into the DOM here --
//   entered(params)      every time the screen comes on show (first visit and every return);
//                        elements of the view exist, so a map can be made in an element by id
//   left()               every time another screen covers it or it is ended while on show
//
// Re-rendering. The runtime hands the moments and `render()` a Proxy of the instance, so
// `this` inside every method (and inside arrow functions created in those methods) is the
// proxy. Any field assignment through it (`this.tripStatus = status`) schedules one
// batched re-render of the screen on show (a microtask later). DOM events inside a screen
// (click, input, change, submit, keydown, keyup) also schedule a re-render after their
// handler ran. This covers timers, database deliveries and promise answers that assign a
// field. Two things the proxy cannot see, so call `this.refresh()` (or ctx.navigator.refresh())
// after them: in-place mutation (`this.drivers.push(d)`, `this.form.email = x`) outside a
// DOM event, and assignments made through the raw `this` of the constructor or of field
// initialisers. Don't use `#private` fields: they don't pass through a Proxy; TypeScript
// `private` is fine.
//
// Visits. From `entered` until `left` the runtime gives the instance `this.visit` (see
// visit.ts): watches, timers, listeners and answers started through it end with the visit, so
// nothing of a screen that was left can touch it. Capture it (`const visit = this.visit`)
// before an `await`; what must outlive the screen does not go through it.
//
// Element ids. Only the screen on show is attached to the document; covered screens keep
// their DOM detached until they return. So ids need only be unique within one screen.
import type { TemplateResult } from 'lit-html';
import type { Visit } from './visit';

/** Query parameters of a route: plain text values (records travel as JSON text). */
export type RouteParams = Record<string, string>;

/** A text of the app's catalogue by its key. */
export type TextOf = (key: string) => string;

export interface Page {
  created?(params: RouteParams): void | Promise<void>;
  entered?(params: RouteParams): void | Promise<void>;
  left?(): void;
  /** True while the screen keeps the rider on it: the browser's back then does nothing. */
  holdsBack?(): boolean;
  render(): TemplateResult;
  /** Set by the runtime on every instance: schedules a re-render of the screen on show. */
  refresh?: () => void;
  /**
   * Set by the runtime on every instance, before `created`: the catalogue's text of a key, for
   * the view and the screen's own labels. A screen that uses it declares it: `declare readonly t: TextOf`.
   */
  t?: TextOf;
  /** Set by the runtime for each visit, from `entered` until `left`. */
  visit?: Visit;
}

export type PageClass<Ctx> = new (ctx: Ctx) => Page;

/**
 * One entry of a route table: a redirect, or a screen whose code loads as its own chunk.
 * `title` names the screen in the document title (a fixed text, drawn in the app's language).
 */
export type RouteDefinition<Ctx> =
  | { path: string; redirectTo: string }
  | { path: string; load: () => Promise<PageClass<Ctx>>; title?: string };

export interface CurrentRoute {
  route: string;
  params: RouteParams;
}

/**
 * Moves between screens by route name. Rules:
 * - a route already in the stack returns to that instance and ends the instances above it;
 *   a route not in the stack pushes a new instance; `back()` pops the one on show;
 * - a request for the route on show changes nothing (the screen is not entered again);
 * - every request supersedes earlier requests that have not completed yet (screen chunks
 *   load asynchronously), so of several requests made together the last one decides.
 * The route name is without a leading slash ("home"); "/home" is accepted too.
 */
export interface Navigator {
  /** Resolves true when this request decided the screen, false when superseded or a no-op. */
  navigate(route: string, params?: RouteParams): Promise<boolean>;
  /** Pops the screen on show; with one screen in the stack, does nothing. */
  back(): Promise<boolean>;
  /** The route on show, or null before the first screen opened. */
  readonly current: CurrentRoute | null;
  /** Schedules a re-render of the screen on show. */
  refresh(): void;
}

export interface LoaderOverlay {
  readonly message: string;
  /** Puts it on screen. */
  present(): Promise<void>;
  /** Takes it off screen; dismissing twice is harmless. */
  dismiss(): Promise<void>;
}

export type DialogInput =
  | { type: 'text' | 'password'; name: string; placeholder?: string; value?: string }
  | { type: 'radio'; name: string; label: string; value: string; checked?: boolean };

export interface DialogButton {
  text: string;
  /** "cancel" marks the button that stands for dismissing without a choice. */
  role?: 'cancel';
}

export interface DialogOptions {
  title?: string;
  message?: string;
  inputs?: DialogInput[];
  buttons: DialogButton[];
}

export interface DialogResult {
  /** Text of the button pressed. */
  button: string;
  /**
   * Text inputs by name; radio groups by name with the selected value. A radio group with
   * nothing selected has no member.
   */
  values: Record<string, string>;
}

/** The screen framework's overlays. CommonService adds its fixed rules on top of these. */
export interface Overlays {
  toast(text: string, ms: number): void;
  /** Resolves with the text of the button pressed. */
  alert(message: string, buttons: string[]): Promise<string>;
  /** Makes a loader (it takes a moment); it is not on screen until presented. */
  createLoader(message: string): Promise<LoaderOverlay>;
  /** The loader on screen now, if any (the topmost when several are). */
  loaderOnScreen(): LoaderOverlay | null;
  dialog(options: DialogOptions): Promise<DialogResult>;
}

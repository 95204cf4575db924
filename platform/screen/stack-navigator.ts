// The stack of screen instances and the rules by which requests change it.
import type { CurrentRoute, Navigator, Page, PageClass, RouteDefinition, RouteParams, TextOf } from './screen';
import { parseRoute } from './route-path';
import { reactivePage } from './reactive-page';
import { beginVisit, endVisit } from './visit';
import type { Clock } from '../clock/clock';
import { debugLogFor } from '../debug-log';

/** Where screens are drawn: the DOM in the app, a recorder in unit tests. */
export interface Stage {
  mount(page: Page): MountedScreen;
}

export interface MountedScreen {
  show(): void;
  hide(): void;
  render(): void;
  destroy(): void;
}

interface StackEntry {
  route: string;
  params: RouteParams;
  page: Page;
  view: MountedScreen;
  owner: string | null;
}

export interface StackNavigatorOptions<Ctx> {
  routes: RouteDefinition<Ctx>[];
  /** Asked for when the first screen is made, so the context may be built after the navigator. */
  context: () => Ctx;
  stage: Stage;
  /** Runs the timers of each screen visit. */
  clock: Clock;
  /** Loads the screen shown for a route name the table doesn't have (its own chunk, like the others). */
  notFound: () => Promise<PageClass<Ctx>>;
  /** Told after every change of the screen on show (the address bar follows it). */
  onChange?: (current: CurrentRoute) => void;
  /** Runs once, after the first screen has opened (the app fetches the other chunks then). */
  onFirstScreen?: () => void;
  log?: (message: string, error?: unknown) => void;
  /**
   * Whose screens are made now (the signed-in rider; null while that is not known yet). A
   * screen made for another owner is never shown again: a request for its route makes a new one.
   */
  owner?: () => string | null;
  /** The catalogue's text of a key, handed to every screen as `t` (each key as itself unless given). */
  text?: TextOf;
}

const MAX_REDIRECTS = 8;

export class StackNavigator<Ctx> implements Navigator {
  private readonly stack: StackEntry[] = [];
  /** Ticket of the newest request; an older request that finds a newer ticket gives way. */
  private latest = 0;
  private renderQueued = false;
  private firstScreenSeen = false;

  constructor(private readonly options: StackNavigatorOptions<Ctx>) {}

  get current(): CurrentRoute | null {
    const top = this.top();
    return top ? { route: top.route, params: { ...top.params } } : null;
  }

  /** Routes in the stack, bottom first. */
  get routes(): string[] {
    return this.stack.map((entry) => entry.route);
  }

  async navigate(route: string, params: RouteParams = {}): Promise<boolean> {
    const ticket = ++this.latest;
    const target = parseRoute(route);
    const name = this.redirected(target.route);
    const allParams = { ...target.params, ...params };
    let pageClass: PageClass<Ctx>;
    try {
      pageClass = await this.load(name);
    } catch (error) {
      this.log(`screen "${name}" failed to load`, error);
      return false;
    }
    if (ticket !== this.latest) return false;
    return this.open(name, allParams, pageClass);
  }

  async back(): Promise<boolean> {
    ++this.latest;
    const below = this.stack[this.stack.length - 2];
    if (!below || below.owner !== this.owner()) return false;
    const leaving = this.stack.pop()!;
    this.leave(leaving);
    leaving.view.destroy();
    this.enter(this.top()!);
    return true;
  }

  /** Whether the screen on show keeps the rider on it against the browser's back. */
  holdsBack(): boolean {
    const top = this.top();
    return top?.page.holdsBack?.() ?? false;
  }

  refresh(): void {
    if (this.renderQueued) return;
    this.renderQueued = true;
    queueMicrotask(() => {
      this.renderQueued = false;
      this.renderTop();
    });
  }

  private open(route: string, params: RouteParams, pageClass: PageClass<Ctx>): boolean {
    const top = this.top();
    const owner = this.owner();
    if (top && top.route === route && top.owner === owner) return false;
    if (top) this.leave(top);
    this.dropScreensNotOf(owner);
    const existing = this.stack.findIndex((entry) => entry.route === route);
    if (existing >= 0) {
      // Returning to an instance ends every instance above it.
      for (const ended of this.stack.splice(existing + 1)) ended.view.destroy();
      const entry = this.stack[existing];
      entry.params = params;
      this.enter(entry);
    } else {
      const page = reactivePage(new pageClass(this.options.context()), () => this.refresh(), this.options.text ?? ((key) => key));
      this.guard(`created of "${route}"`, () => page.created?.(params));
      const entry: StackEntry = { route, params, page, view: this.options.stage.mount(page), owner };
      this.stack.push(entry);
      this.enter(entry);
    }
    if (!this.firstScreenSeen) {
      this.firstScreenSeen = true;
      this.options.onFirstScreen?.();
    }
    return true;
  }

  /** Screens made for someone else hold their data (or none): they end, wherever they are. */
  private dropScreensNotOf(owner: string | null): void {
    for (let at = this.stack.length - 1; at >= 0; at--) {
      if (this.stack[at].owner === owner) continue;
      const [ended] = this.stack.splice(at, 1);
      ended.view.destroy();
    }
  }

  private owner(): string | null {
    return this.options.owner ? this.options.owner() : '';
  }

  private enter(entry: StackEntry): void {
    entry.view.show();
    this.renderTop();
    this.options.onChange?.({ route: entry.route, params: { ...entry.params } });
    beginVisit(entry.page, this.options.clock);
    this.guard(`entered of "${entry.route}"`, () => entry.page.entered?.({ ...entry.params }));
  }

  private leave(entry: StackEntry): void {
    endVisit(entry.page);
    this.guard(`left of "${entry.route}"`, () => entry.page.left?.());
    entry.view.hide();
  }

  private renderTop(): void {
    const top = this.top();
    if (!top) return;
    try {
      top.view.render();
    } catch (error) {
      this.log(`render of "${top.route}" failed`, error);
    }
  }

  private redirected(route: string): string {
    let name = route;
    for (let hops = 0; hops < MAX_REDIRECTS; hops++) {
      const definition = this.options.routes.find((r) => r.path === name);
      if (!definition || !('redirectTo' in definition)) return name;
      name = definition.redirectTo;
    }
    return name;
  }

  private async load(route: string): Promise<PageClass<Ctx>> {
    const definition = this.options.routes.find((r) => r.path === route);
    if (definition && 'load' in definition) return definition.load();
    return this.options.notFound();
  }

  /** Runs a moment; a throw or rejection goes to the log and leaves the stack as it is. */
  private guard(what: string, run: () => void | Promise<void>): void {
    try {
      const result = run();
      if (result && typeof result.then === 'function') result.then(undefined, (error) => this.log(`${what} failed`, error));
    } catch (error) {
      this.log(`${what} failed`, error);
    }
  }

  private log(message: string, error?: unknown): void {
    (this.options.log ?? defaultLog)(message, error);
  }

  private top(): StackEntry | undefined {
    return this.stack[this.stack.length - 1];
  }
}

const defaultLog = debugLogFor('screens');

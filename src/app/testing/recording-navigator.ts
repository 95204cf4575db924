// A navigator for page unit tests: records every request and follows the last one at once.
import type { CurrentRoute, Navigator, RouteParams } from '../../../platform/screen/screen';

export interface NavigationRequest {
  route: string;
  params: RouteParams;
}

export class RecordingNavigator implements Navigator {
  readonly requests: NavigationRequest[] = [];
  backs = 0;
  refreshes = 0;
  current: CurrentRoute | null = null;

  async navigate(route: string, params: RouteParams = {}): Promise<boolean> {
    const name = route.replace(/^\/+/, '');
    this.requests.push({ route: name, params: { ...params } });
    if (this.current?.route === name) return false;
    this.current = { route: name, params: { ...params } };
    return true;
  }

  async back(): Promise<boolean> {
    this.backs++;
    return true;
  }

  refresh(): void {
    this.refreshes++;
  }

  /** Route names requested so far, oldest first. */
  get routes(): string[] {
    return this.requests.map((r) => r.route);
  }
}

import type { AppExit, Navigation, Restarter } from './appControl';

/** Counts restarts and exits and records the routes opened, for Node tests. */
export class RecordingAppControl implements Restarter, AppExit, Navigation {
  restarts = 0;
  exits = 0;
  readonly routes: string[] = [];
  backs = 0;
  restart(): void {
    this.restarts++;
  }
  async exit(): Promise<void> {
    this.exits++;
  }
  open(route: string): void {
    this.routes.push(route);
  }
  back(): void {
    this.backs++;
  }
}

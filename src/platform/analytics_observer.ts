import type { AnalyticsLogger } from './analytics';
import type { Route, RouteObserver } from './navigator_stack';

/**
 * The screen observer over the analytics logger: the screen that comes to the top is reported
 * under its route's name, both when it is pushed and when the one above it is popped.
 */
export class AnalyticsRouteObserver implements RouteObserver {
  constructor(private readonly _analytics: AnalyticsLogger) {}

  didPush(route: Route): void {
    this._send(route);
  }

  didPop(_route: Route, previousRoute: Route | undefined): void {
    if (previousRoute) this._send(previousRoute);
  }

  private _send(route: Route): void {
    void this._analytics.logEvent('screen_view', { screen_name: route.name, screen_class: route.name });
  }
}

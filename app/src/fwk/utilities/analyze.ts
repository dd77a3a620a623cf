// Analytics reports through the phone's analytics layer: the object the Google
// Analytics plug-in puts on `window.ga`. Without it every call does nothing and
// nothing is kept for later. Calls never throw into the caller.
import type { Container } from '@/fwk/container';

/** The part of the Cordova Google Analytics plug-in that the app uses. */
export interface AnalyticsLayer {
  startTrackerWithId(id: string): unknown;
  setUserId(id: string): unknown;
  trackView(title: string): unknown;
  trackEvent(category: string, action: string, label?: string | number, value?: number): unknown;
  trackException(description: string, fatal: boolean): unknown;
}

export interface Analyze {
  init(): void;
  user(userID: string | undefined): void;
  view(title: string | undefined): void;
  action(
    category: string | undefined,
    action: string | undefined,
    label?: string | number,
    value?: number,
  ): void;
  exception(message: string | undefined): void;
}

declare module '@/fwk/container' {
  interface Services {
    analyze: Analyze;
  }
}

export interface AnalyzeOptions {
  /** Finds the layer at each call (tests hand in a recorder). */
  layer?: () => AnalyticsLayer | undefined;
}

const METHODS = [
  'startTrackerWithId',
  'setUserId',
  'trackView',
  'trackEvent',
  'trackException',
] as const;

function windowLayer(): AnalyticsLayer | undefined {
  const candidate = (globalThis as { ga?: unknown }).ga;
  if (typeof candidate !== 'object' || candidate === null) return undefined;
  const layer = candidate as Record<string, unknown>;
  return METHODS.every((name) => typeof layer[name] === 'function')
    ? (candidate as AnalyticsLayer)
    : undefined;
}

export default function createAnalyze(container: Container, options: AnalyzeOptions = {}): Analyze {
  const findLayer = options.layer ?? windowLayer;
  const report = (send: (layer: AnalyticsLayer) => unknown): void => {
    const layer = findLayer();
    if (!layer) return;
    try {
      send(layer);
    } catch {
      // Reporting is best effort; a broken layer must not break the screen.
    }
  };

  return {
    init() {
      const id = container.get('config').analytics_google_ID;
      report((layer) => layer.startTrackerWithId(id));
    },
    user(userID) {
      if (!userID) return;
      report((layer) => layer.setUserId(userID));
    },
    view(title) {
      if (!title) return;
      report((layer) => layer.trackView(title));
    },
    action(category, action, label, value) {
      if (!category || !action) return;
      // Only the arguments given are passed on.
      const rest: [(string | number)?, number?] =
        value !== undefined ? [label, value] : label !== undefined ? [label] : [];
      report((layer) => layer.trackEvent(category, action, ...rest));
    },
    exception(message) {
      if (!message) return;
      report((layer) => layer.trackException(message, false));
    },
  };
}

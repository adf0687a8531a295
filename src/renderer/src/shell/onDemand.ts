// Screens that are not shown at start come in their own chunks. Once a chunk has arrived its
// screen draws at once, with no suspended frame; `preload` fetches it ahead of the first use.
import { createElement, lazy, type ComponentType } from 'react';

export interface OnDemandScreen<P extends object> {
  (props: P): ReturnType<typeof createElement>;
  preload(): Promise<void>;
}

export function onDemand<P extends object>(
  load: () => Promise<ComponentType<P>>,
): OnDemandScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<void> | undefined;
  const preload = () =>
    (pending ??= load().then(
      (component) => {
        loaded = component;
      },
      (error: unknown) => {
        // A chunk that failed to arrive is asked for again next time.
        pending = undefined;
        throw error;
      },
    ));
  const Suspended = lazy(() => preload().then(() => ({ default: loaded! })));
  const Screen = (props: P) => createElement(loaded ?? Suspended, props);
  return Object.assign(Screen, { preload });
}

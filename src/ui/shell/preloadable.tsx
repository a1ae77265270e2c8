// A screen whose code loads on demand, in its own file of the build, and can be loaded ahead: once
// loaded, it renders at once, without the frame a lazy component waits for its code.

import { createElement, lazy, useState } from 'react';
import type { ComponentType, FunctionComponent } from 'react';

export interface Preloadable<P extends object> {
  readonly Screen: FunctionComponent<P>;
  /** Loads the code (once); resolves when the screen can render without waiting. */
  readonly preload: () => Promise<void>;
}

export function preloadable<P extends object>(load: () => Promise<ComponentType<P>>): Preloadable<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetch = (): Promise<ComponentType<P>> => {
    loading ??= load().then((component) => (loaded = component));
    return loading;
  };
  const Lazy = lazy(async () => ({ default: await fetch() }));
  function Screen(props: P) {
    // Chosen once per mount: switching from the lazy stand-in to the loaded one would rebuild the screen.
    const [Shown] = useState<ComponentType<P>>(() => loaded ?? Lazy);
    return createElement(Shown, props);
  }
  return {
    Screen,
    preload: async () => {
      await fetch();
    },
  };
}

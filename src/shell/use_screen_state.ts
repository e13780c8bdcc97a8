import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ScreenState } from './screen_state';

/**
 * Creates a screen's state once, attaches it while the component is mounted and re-renders the
 * component on every `notify()`. `factory` is read only on the first render.
 */
export function useScreenState<S extends ScreenState>(factory: () => S): S {
  const [state, setState] = useState(factory);
  useEffect(() => {
    // A component that React mounts again (strict mode, an activity shown again) gets a fresh state:
    // a disposed state has dropped its timers and subscriptions for good.
    if (state.disposed) {
      setState(factory());
      return;
    }
    state.attach();
    return () => state.detach();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the factory is read once, by design
  }, [state]);
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  return state;
}

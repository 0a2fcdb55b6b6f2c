import { type ComponentType, lazy, type ReactNode, Suspense, useState } from 'react';
import { View } from 'react-native';

export type LazyComponent<P extends object> = ComponentType<P> & {
  /** Starts loading the component's code; the same promise every time. */
  preload: () => Promise<unknown>;
};

/**
 * A component whose code loads on first render (or on preload), so it stays out
 * of the first download; the web build puts each such import in its own file.
 * Until the code is there it draws the fallback (an empty view).
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode = <View style={{ flex: 1 }} />,
): LazyComponent<P> {
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  // once loaded, drawn directly: a screen that suspends under a frozen (unfocused)
  // one would wait for focus before it draws at all
  let loaded: ComponentType<P> | null = null;
  const preload = () => {
    if (loading) return loading;
    const started = load().then((component) => {
      loaded = component;
      return { default: component };
    });
    loading = started;
    // a failed load may be tried again on the next render
    started.catch(() => {
      if (loading === started) loading = null;
    });
    return started;
  };
  const Inner = lazy(preload) as unknown as ComponentType<P>;
  // biome-ignore lint/correctness/noComponentHookFactories: called once per component, at module level
  function Lazy(props: P) {
    // decided once per mount: switching from the Suspense form to the direct one on a
    // later render would mount the screen anew, losing its state and loading it twice
    const [Loaded] = useState(() => loaded);
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={fallback}>
        <Inner {...props} />
      </Suspense>
    );
  }
  return Object.assign(Lazy, { preload });
}

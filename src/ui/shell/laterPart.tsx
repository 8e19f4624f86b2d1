import { lazy, Suspense, useState, type ComponentType, type JSX } from 'react';

export interface ILaterPart<P extends object> {
  /** Draws nothing until it is first shown; its code loads then, and it stays drawn after. */
  Component: (props: P) => JSX.Element | null;
  /** Loads the code ahead, so that the part draws at once when it is shown. */
  preload(): Promise<void>;
}

/**
 * A part of the page the first frame does not need, such as a dialog: its code loads when it is
 * first shown. Once shown it stays drawn, so that it closes with its own transition.
 */
export function laterPart<P extends object>(
  load: () => Promise<ComponentType<P>>,
  isShown: (props: P) => boolean,
): ILaterPart<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<void> | undefined;
  // One load however often it is asked for; a failed one may be tried again.
  const preload = () =>
    (loading ??= load().then(
      (component) => {
        loaded = component;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  const Lazy = lazy(async () => {
    await preload();
    return { default: loaded as ComponentType<P> };
  });
  function Component(props: P) {
    const [shownOnce, setShownOnce] = useState(() => isShown(props));
    if (!shownOnce && isShown(props)) setShownOnce(true);
    if (!shownOnce && !isShown(props)) return null;
    const Loaded = loaded;
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return { Component, preload };
}

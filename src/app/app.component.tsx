import type { ComponentType } from 'preact';
import type { LiveScreen, Navigator } from './screen';

interface Props {
  nav: Navigator;
  /** Renders one screen's view, inside the kit's error boundary. */
  ScreenFrame: ComponentType<{ live: LiveScreen }>;
  UiHost: ComponentType;
}

/**
 * The root: its whole content is the navigator's screen area. Every live screen stays rendered so a
 * covered screen keeps its DOM, typed text and scroll; only the top one is visible and reachable.
 */
export function AppComponent({ nav, ScreenFrame, UiHost }: Props) {
  const stack = nav.stack.value;
  return (
    <>
      <div class="app-screens">
        {stack.map((live, i) => {
          const top = i === stack.length - 1;
          return (
            <div
              key={live.key}
              class={top ? 'app-screen app-screen--top' : 'app-screen app-screen--covered'}
              aria-hidden={top ? undefined : 'true'}
              inert={!top}
            >
              <ScreenFrame live={live} />
            </div>
          );
        })}
      </div>
      <UiHost />
    </>
  );
}

import { Component, type ComponentType } from 'preact';
import { ErrorBoundary } from '../platform/ui/error-boundary';
import type { LiveScreen } from './screen';

/**
 * Resolves once a first screen's own first reads (its tab bar's stored record) have completed: they
 * finish within a task. The build draws a screen, and the app takes the page over, only after them, so
 * that both render the same markup.
 */
export const firstReadsDone = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The frame of one live screen: its view inside the kit's error boundary. The build draws screens with
 * this same frame, so the page's markup is what the app itself renders.
 */
export function createScreenFrame(onError: (e: unknown) => void): ComponentType<{ live: LiveScreen }> {
  // A screen's view follows its own signals; a change of the stack never needs to render it again.
  return class ScreenFrame extends Component<{ live: LiveScreen }> {
    override shouldComponentUpdate(next: { live: LiveScreen }) {
      return next.live !== this.props.live;
    }
    override render() {
      const View = this.props.live.module.View;
      return (
        <ErrorBoundary onError={onError}>
          <View screen={this.props.live.screen} />
        </ErrorBoundary>
      );
    }
  };
}

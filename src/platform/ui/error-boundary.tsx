// Keeps a fault in one screen's view inside that screen: the rest of the app goes on working.
import { Component, type ComponentChildren } from 'preact';
import { Icon } from './icon';
import './controls.css';

export interface ErrorBoundaryProps {
  /** Where the fault is reported (the app's log). */
  onError: (error: unknown) => void;
  children?: ComponentChildren;
}

export class ErrorBoundary extends Component<ErrorBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static override getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown) {
    this.props.onError(error);
    this.setState({ failed: true });
  }

  override render() {
    if (this.state.failed) {
      return (
        <div class="q-error-state" role="alert">
          <Icon name="warning" size="2.5rem" />
          <p>畫面發生錯誤</p>
        </div>
      );
    }
    return this.props.children;
  }
}

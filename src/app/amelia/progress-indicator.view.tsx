import { ProgressBar } from '../../platform/ui';
import type { ProgressIndicator } from './progress-indicator';
import './amelia.css';

/** The bar and its percentage text, in place of a booking screen's content while it loads. */
export function ProgressIndicatorView({ indicator }: { indicator: ProgressIndicator }) {
  return (
    <div class="q-loading-progress">
      <ProgressBar value={indicator.progress.value / 100} label={indicator.label} />
      <p class="q-loading-progress__text">{indicator.label}</p>
    </div>
  );
}

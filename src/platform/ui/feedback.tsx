// Small indicators: a spinner and a determinate progress bar.
import './controls.css';

export interface SpinnerProps {
  /** Accessible name; "載入中" when not given. */
  label?: string;
  /** CSS length. */
  size?: string;
  class?: string;
}

export function Spinner({ label = '載入中', size, class: cls }: SpinnerProps) {
  return (
    <span
      class={`q-spinner ${cls ?? ''}`.trim()}
      role="status"
      aria-label={label}
      style={size ? { '--q-spinner-size': size } : undefined}
    />
  );
}

export interface ProgressBarProps {
  /** 0 to 1; values outside are clamped. */
  value: number;
  label?: string;
  /** Show the percentage beside the bar. */
  showValue?: boolean;
  class?: string;
}

export function ProgressBar({ value, label = '進度', showValue, class: cls }: ProgressBarProps) {
  const v = Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
  const percent = Math.round(v * 100);
  return (
    <div class={`q-progress ${cls ?? ''}`.trim()}>
      <div
        class="q-progress__track"
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
      >
        <div class="q-progress__bar" style={{ transform: `scaleX(${v})` }} />
      </div>
      {showValue && <span class="q-progress__value">{percent}%</span>}
    </div>
  );
}

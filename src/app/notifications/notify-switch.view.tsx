import { useId } from 'preact/hooks';
import { Switch } from '../../platform/ui';
import type { NotifySwitch } from './notify-switch';
import { NOTIFY_TEXTS } from './texts';
import './notify-switch.css';

/** The profile's "通知" row: the switch, and under it what it does now or how to allow it. */
export function NotifySwitchView({ control }: { control: NotifySwitch }) {
  const id = useId();
  const status = control.status.value;
  const refused = status === 'denied' || status === 'unsupported' || status === 'home-screen';
  return (
    <div class="notify" aria-busy={status === 'reading' || undefined}>
      <div class="notify__row">
        <span class="notify__label" id={`${id}-label`}>
          {NOTIFY_TEXTS.label}
        </span>
        <Switch
          checked={control.checked.value}
          labelledBy={`${id}-label`}
          describedBy={`${id}-note`}
          disabled={!control.usable.value && !control.busy.value}
          busy={control.busy.value}
          onToggle={() => void control.toggle()}
        />
      </div>
      {/* Read out when it changes: after a tap the browser's refusal is explained here. */}
      <p
        class={`notify__note${refused ? ' notify__note--refused' : ''}`}
        id={`${id}-note`}
        aria-live="polite"
      >
        {control.note.value}
      </p>
    </div>
  );
}

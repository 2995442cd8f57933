import type { SettingsProblem } from '../environments/environment';

/** Shown instead of the app when the installation's settings cannot be used. Never shows a value. */
export function SettingsErrorView({ problems }: { problems: SettingsProblem[] }) {
  return (
    <div class="settings-error" role="alert">
      <h1>無法啟動應用程式</h1>
      <p>The app's settings (settings.json) cannot be used:</p>
      <ul>
        {problems.map((p) => (
          <li key={p.setting}>
            <code>{p.setting}</code> {p.problem}
          </li>
        ))}
      </ul>
      <p>Correct the settings supplied with the installation and start the app again.</p>
    </div>
  );
}

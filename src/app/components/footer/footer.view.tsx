/*
 * Draws the tab bar from a FooterComponent, which supplies the entries, the active one and the
 * colours; a tap is handed back to its `go`.
 */
import { Icon } from '../../../platform/ui/icon';
import type { FooterComponent } from './footer.component';
import './footer.css';

export function FooterView({ footer }: { footer: FooterComponent }) {
  // Reading the signal here makes the view draw again once the entries arrive; until then the bar
  // is empty.
  const items = footer.footerItems.value;
  return (
    <nav class="q-tabbar" aria-label="主選單">
      {items.map((item) => {
        const active = footer.isActive(item);
        return (
          <button
            key={item.url}
            type="button"
            class="q-tabbar__entry"
            style={{ color: footer.colorOf(item) }}
            aria-current={active ? 'page' : undefined}
            onClick={() => void footer.go(item.url)}
          >
            <Icon name={item.icon} size="1.5rem" />
            <span class="q-tabbar__label">{item.label}</span>
          </button>
        );
      })}
    </nav>
  );
}

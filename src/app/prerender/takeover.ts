// The app taking over the page it was started in: the screen the build drew there is kept as it stands
// (hydrated, not drawn again), anything else replaces the shell in one go.
import { hydrate, render, type VNode } from 'preact';
import { footerEntries } from '../components/footer/footer.component';
import { SHELL_CLASS, START_STATE, type StartState } from './start-script';

function startState(): StartState | undefined {
  return (window as unknown as Record<string, StartState | undefined>)[START_STATE];
}

/**
 * The route pattern of the screen drawn into the page, or null. Its markup is the app's for that route
 * whether it is shown or the shell is (a stored user on the login page): the app keeps it either way.
 */
export function drawnRoute(): string | null {
  return document.documentElement.getAttribute('data-route');
}

export interface TakeOver {
  root: HTMLElement;
  app: VNode;
  /** The first screen is the one drawn in the page, at the address it was drawn for. */
  keepDrawn: boolean;
  /** Where a tap on the shell's tab bar goes when the first screen has no such entry. */
  go(path: string): void;
  signedIn(): Promise<boolean>;
}

export function takeOver(o: TakeOver): void {
  const state = startState();
  state?.stop();
  const keep = o.keepDrawn && o.root.firstElementChild !== null;
  if (keep) hydrate(o.app, o.root);
  else {
    o.root.textContent = '';
    render(o.app, o.root);
  }
  document.getElementById('app-shell')?.remove();
  document.documentElement.classList.remove(SHELL_CLASS);
  if (keep) keepTyped(o.root);
  if (state?.tap) replayTap(o, state.tap);
}

/**
 * Hydration leaves what the user typed before the app ran in the fields but not in the screen's state:
 * each such field tells its screen, as typing would have.
 */
function keepTyped(root: HTMLElement): void {
  for (const el of root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
    if (el.type === 'checkbox' || el.type === 'radio') continue;
    if (el.value !== el.defaultValue) el.dispatchEvent(new Event('input', { bubbles: true }));
  }
}

/** A tap held by the start script: on the control it hit, or the same control of the first screen. */
function replayTap(o: TakeOver, tap: Element): void {
  if (o.root.contains(tap)) {
    (tap as HTMLElement).click();
    return;
  }
  const text = tap.textContent?.trim() ?? '';
  const top = o.root.querySelector('.app-screen--top');
  const same = [...(top?.querySelectorAll<HTMLElement>(tap.localName) ?? [])].find(
    (e) => e.className === tap.className && (e.textContent?.trim() ?? '') === text,
  );
  if (same) {
    same.click();
    return;
  }
  // An entry of the shell's tab bar on a first screen without one still leads where the entry does.
  const label = tap.closest('.q-tabbar__entry')?.querySelector('.q-tabbar__label')?.textContent;
  if (!label) return;
  void o.signedIn().then((user) => {
    const entry = footerEntries(user).find((e) => e.label === label);
    if (entry) o.go(entry.url);
  });
}

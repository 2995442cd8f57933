// Icons addressed by name, drawn from the Lucide set: only the pictures the screens draw, since every
// one of them ships with the first screen. Screens name icons the way the tab bar and
// the screens describe them; an unknown name renders nothing rather than breaking a screen.

import type { IconNode } from 'lucide';
import {
  ArrowRight,
  Calendar,
  Check,
  ChevronDown,
  ChevronLeft,
  ChevronRight,
  Clock,
  FileText,
  FireExtinguisher,
  HardHat,
  House,
  IdCard,
  Info,
  Layers,
  LogIn,
  LogOut,
  Newspaper,
  Phone,
  ShoppingBag,
  ShoppingCart,
  Toolbox,
  TriangleAlert,
  User,
  Wrench,
  X,
} from 'lucide';
import { h, type SVGAttributes } from 'preact';

const ICONS: ReadonlyMap<string, IconNode> = new Map(
  Object.entries({
    home: House,
    'information-circle': Info,
    call: Phone,
    layers: Layers,
    'bag-handle': ShoppingBag,
    person: User,
    'id-card': IdCard,
    newspaper: Newspaper,
    time: Clock,
    'document-text': FileText,
    warning: TriangleAlert,
    close: X,
    'chevron-back': ChevronLeft,
    'chevron-forward': ChevronRight,
    'chevron-down': ChevronDown,
    'arrow-forward': ArrowRight,
    checkmark: Check,
    toolbox: Toolbox,
    'hard-hat': HardHat,
    tools: Wrench,
    'fire-extinguisher': FireExtinguisher,
    calendar: Calendar,
    cart: ShoppingCart,
    'log-in': LogIn,
    'log-out': LogOut,
  }),
);

// "-outline" and "-sharp" name a style of the same picture; the kit draws one style for all.
// A Map, so that names such as "constructor" find nothing instead of an object's own members.
function lookup(name: string): IconNode | undefined {
  return ICONS.get(name) ?? ICONS.get(name.replace(/-(outline|sharp)$/, ''));
}

export function hasIcon(name: string): boolean {
  return lookup(name) !== undefined;
}

export const iconNames: readonly string[] = [...ICONS.keys()];

export interface IconProps {
  name: string;
  /** CSS length; defaults to 1.5rem so icons follow the text size. */
  size?: string;
  color?: string;
  /** Accessible name; without one the icon is decoration and hidden from assistive technology. */
  label?: string;
  class?: string;
  strokeWidth?: number;
}

export function Icon({ name, size = '1.5rem', color, label, class: cls, strokeWidth = 2 }: IconProps) {
  const nodes = lookup(name);
  if (!nodes) return null;
  const a11y: SVGAttributes<SVGSVGElement> = label
    ? { role: 'img', 'aria-label': label }
    : { 'aria-hidden': 'true', focusable: 'false' };
  // The set's pictures are drawn on a 24-unit grid with round strokes in the current colour.
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      class={cls ? `q-icon ${cls}` : 'q-icon'}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color ?? 'currentColor'}
      stroke-width={strokeWidth}
      stroke-linecap="round"
      stroke-linejoin="round"
      data-icon={name}
      {...(a11y as Record<string, string>)}
    >
      {nodes.map(([tag, attrs], i) => h(tag, { key: i, ...attrs }))}
    </svg>
  );
}

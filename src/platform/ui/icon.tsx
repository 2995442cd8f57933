// Icons addressed by name, drawn from the Lucide set. Screens name icons the way the tab bar and
// the screens describe them; an unknown name renders nothing rather than breaking a screen.

import type { LucideIcon } from 'lucide-preact';
import {
  ArrowLeft,
  ArrowRight,
  Award,
  Building2,
  Calendar,
  CalendarCheck,
  Check,
  ChevronDown,
  ChevronLeft,
  ChevronRight,
  CircleAlert,
  CircleCheck,
  CircleUser,
  Clock,
  CreditCard,
  Eye,
  EyeOff,
  FileText,
  FireExtinguisher,
  Flame,
  HardHat,
  Headset,
  House,
  IdCard,
  Info,
  Key,
  Layers,
  LockKeyhole,
  LogIn,
  LogOut,
  Mail,
  MapPin,
  MessageSquare,
  Minus,
  Newspaper,
  Pencil,
  Phone,
  Plus,
  QrCode,
  RefreshCw,
  Search,
  ShieldCheck,
  ShoppingBag,
  ShoppingCart,
  Star,
  Store,
  Toolbox,
  Trash2,
  TriangleAlert,
  User,
  Users,
  Wrench,
  X,
} from 'lucide-preact';
import type { SVGAttributes } from 'preact';

const ICONS: ReadonlyMap<string, LucideIcon> = new Map(
  Object.entries({
    home: House,
    'information-circle': Info,
    call: Phone,
    layers: Layers,
    'bag-handle': ShoppingBag,
    person: User,
    'person-circle': CircleUser,
    people: Users,
    'id-card': IdCard,
    newspaper: Newspaper,
    time: Clock,
    'document-text': FileText,
    warning: TriangleAlert,
    'alert-circle': CircleAlert,
    close: X,
    'chevron-back': ChevronLeft,
    'chevron-forward': ChevronRight,
    'chevron-down': ChevronDown,
    'arrow-back': ArrowLeft,
    'arrow-forward': ArrowRight,
    checkmark: Check,
    'checkmark-circle': CircleCheck,
    toolbox: Toolbox,
    'hard-hat': HardHat,
    tools: Wrench,
    construct: Wrench,
    'fire-extinguisher': FireExtinguisher,
    flame: Flame,
    calendar: Calendar,
    'calendar-check': CalendarCheck,
    cart: ShoppingCart,
    storefront: Store,
    'log-in': LogIn,
    'log-out': LogOut,
    mail: Mail,
    location: MapPin,
    business: Building2,
    'shield-checkmark': ShieldCheck,
    ribbon: Award,
    headset: Headset,
    star: Star,
    'qr-code': QrCode,
    card: CreditCard,
    chatbubble: MessageSquare,
    key: Key,
    'lock-closed': LockKeyhole,
    eye: Eye,
    'eye-off': EyeOff,
    create: Pencil,
    trash: Trash2,
    add: Plus,
    remove: Minus,
    search: Search,
    refresh: RefreshCw,
  }),
);

// "-outline" and "-sharp" name a style of the same picture; the kit draws one style for all.
// A Map, so that names such as "constructor" find nothing instead of an object's own members.
function lookup(name: string): LucideIcon | undefined {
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
  const Drawn = lookup(name);
  if (!Drawn) return null;
  const a11y: SVGAttributes<SVGSVGElement> = label
    ? { role: 'img', 'aria-label': label }
    : { 'aria-hidden': 'true', focusable: 'false' };
  return (
    <Drawn
      class={cls ? `q-icon ${cls}` : 'q-icon'}
      width={size}
      height={size}
      color={color ?? 'currentColor'}
      strokeWidth={strokeWidth}
      data-icon={name}
      {...(a11y as Record<string, string>)}
    />
  );
}

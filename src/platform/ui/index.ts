// The UI kit: components, the Ui adapter and the palette. Import './theme.css' once at start-up.
export { Button, type ButtonColor, type ButtonProps } from './button';
export { Card, type CardProps } from './card';
export { createDomUi } from './dom-ui';
export { ErrorBoundary, type ErrorBoundaryProps } from './error-boundary';
export { ProgressBar, type ProgressBarProps, Spinner, type SpinnerProps } from './feedback';
export { useGradualCount } from './gradual';
export { hasIcon, Icon, type IconProps, iconNames } from './icon';
export { InfiniteScroll, type InfiniteScrollProps } from './infinite-scroll';
export { Item, type ItemProps, List, type ListProps } from './list';
export { Logo, type LogoProps } from './logo';
export { Page, type PageProps } from './page';
export { PullToRefresh, type PullToRefreshProps } from './pull-to-refresh';
export { type RadioChoice, RadioList, type RadioListProps } from './radio-list';
export { SafeHtml, type SafeHtmlProps } from './safe-html';
export { sanitizeHtml } from './sanitize';
export { Select, type SelectOption, type SelectProps } from './select';
export { SlidingStrip, type SlidingStripProps, stripTransform } from './sliding-strip';
export { TextField, type TextFieldProps, type TextFieldType } from './text-field';

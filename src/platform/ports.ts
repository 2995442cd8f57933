// The ports through which controllers and services reach the outside world.
// Everything above this layer is plain TypeScript and runs under Vitest without a browser.

/** A failed request: an HTTP error status, a network failure (status 0), or a body that is not JSON. */
export class HttpError extends Error {
  constructor(
    /** HTTP status; 0 for a network failure or a timeout. */
    readonly status: number,
    /** The parsed JSON body of an error answer, its raw text when it is not JSON, or undefined. */
    readonly body: unknown,
    /** The request's address, with secrets redacted. */
    readonly url: string,
    message?: string,
  ) {
    super(message ?? (status === 0 ? `Network failure: ${url}` : `HTTP ${status}: ${url}`));
    this.name = 'HttpError';
  }
}

export interface RequestOptions {
  /** Query parameters, in order; names and values are URL-encoded by the client. */
  query?: [string, string][];
  headers?: Record<string, string>;
  /** Sent as JSON when present (undefined means no body). */
  body?: unknown;
  /** Given the answer's headers before its body is judged, for the few reads that page by them. */
  onHeaders?: (header: (name: string) => string | null) => void;
}

/** The one request function under every service. */
export interface HttpClient {
  request<T = unknown>(method: string, url: string, options?: RequestOptions): Promise<T | undefined>;
}

/** Persistent text store whose operations complete later, in the order issued (the user record). */
export interface AsyncKeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Persistent text store read and written at once (the cart). */
export interface SyncKeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** The diagnostic log: a fixed text followed by the error or answer. Redacts secrets. */
export interface Log {
  log(message: string, ...details: unknown[]): void;
}

export interface InAppBrowser {
  open(url: string, target: string, options: string): void;
}

export interface Device {
  /** Resolves once the platform reports that it is ready. */
  ready(): Promise<void>;
  setStatusBarDefault(): Promise<void>;
  hideSplash(): Promise<void>;
}

export type TimerHandle = unknown;

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export interface AlertButton {
  text: string;
  /** 'cancel' marks the button that Escape presses. */
  role?: 'cancel' | 'confirm' | 'destructive';
  /** Runs when the button is pressed; the dialog closes afterwards. */
  handler?: (values: Record<string, string>) => void;
}

export interface AlertInput {
  name: string;
  type?: 'text' | 'password' | 'email' | 'tel';
  placeholder?: string;
  value?: string;
}

export interface AlertOptions {
  header?: string;
  message: string;
  buttons: AlertButton[];
  inputs?: AlertInput[];
  /** The screen that asked for it (set by the app, not by a screen): shown only while that screen is on top. */
  owner?: number;
}

export type ToastColor = 'success' | 'danger' | 'warning';

export interface ToastOptions {
  message: string;
  duration: number;
  color: ToastColor;
  position: 'top' | 'bottom';
  closeButton?: boolean;
}

export interface LoadingHandle {
  dismiss(): void;
}

/** Dialogs, toasts and loading overlays. Promises resolve once presented. */
export interface Ui {
  alert(options: AlertOptions): Promise<void>;
  toast(options: ToastOptions): Promise<void>;
  /** `owner`: the screen that asked for the cover, as for a dialog. */
  loading(message: string, owner?: number): Promise<LoadingHandle>;
  /**
   * Told after each navigation which screen is on top and which are alive: a dialog or cover of a
   * covered screen is hidden until it is on top again, and one of a closed screen goes with it.
   */
  followScreens?(top: number | undefined, live: ReadonlySet<number>): void;
}

/** The Ui a screen is given: what it asks for belongs to it. */
export function ownedUi(ui: Ui, owner: number): Ui {
  return {
    alert: (o) => ui.alert({ ...o, owner }),
    toast: (o) => ui.toast(o),
    loading: (message) => ui.loading(message, owner),
  };
}

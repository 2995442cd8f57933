import type { Log } from '../ports';
import type { Redactor } from './redact';

export interface LogEntry {
  message: string;
  details: unknown[];
}

/** The diagnostic log: redacted, kept in a short ring for diagnosis, and written to the console. */
export class RedactingLog implements Log {
  readonly entries: LogEntry[] = [];

  constructor(
    private readonly redactor: Redactor,
    private readonly sink: (message: string, ...details: unknown[]) => void = (m, ...d) =>
      console.log(m, ...d),
    private readonly keep = 200,
  ) {}

  log(message: string, ...details: unknown[]): void {
    const entry = {
      message: this.redactor.text(message),
      details: details.map((d) => this.redactor.value(d)),
    };
    this.entries.push(entry);
    if (this.entries.length > this.keep) this.entries.shift();
    this.sink(entry.message, ...entry.details);
  }
}

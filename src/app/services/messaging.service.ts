/*
 * Fetches the site's messaging records with one GET to an address fixed at construction; nothing
 * here checks the answer against the record type, and a failed request rejects to the caller.
 */
import type { Environment } from '../../environments/environment';
import type { HttpClient } from '../../platform/ports';

export interface MessagingRecord {
  acf?: { Client?: unknown; sender?: unknown; messaging_content?: unknown; method?: unknown } | null;
  [k: string]: unknown;
}

export class MessagingService {
  readonly apiUrl: string;

  constructor(
    private readonly http: HttpClient,
    env: Environment,
  ) {
    this.apiUrl = `${env.site_url}/wp-json/wp/v2/messaging`;
  }

  getMessagings(): Promise<MessagingRecord[] | undefined> {
    return this.http.request<MessagingRecord[]>('GET', this.apiUrl);
  }
}

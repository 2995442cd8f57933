/*
 * Fetches the site's payment records with one GET, without parameters, to the address built at
 * construction; the record type is a claim about the answer, not a check, so its fields are
 * optional and unknown.
 */
import type { Environment } from '../../environments/environment';
import type { HttpClient } from '../../platform/ports';

export interface PaymentRecord {
  acf?: {
    Client?: unknown;
    Total_Item?: unknown;
    Total_Price?: unknown;
    Vendor?: unknown;
    dateDate?: unknown;
    status?: unknown;
  } | null;
  [k: string]: unknown;
}

export class PaymentService {
  readonly apiUrl: string;

  constructor(
    private readonly http: HttpClient,
    env: Environment,
  ) {
    this.apiUrl = `${env.site_url}/wp-json/wp/v2/payment`;
  }

  getPayments(): Promise<PaymentRecord[] | undefined> {
    return this.http.request<PaymentRecord[]>('GET', this.apiUrl);
  }
}

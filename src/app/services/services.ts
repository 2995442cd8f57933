import type { Environment } from '../../environments/environment';
import type { AsyncKeyValueStore, HttpClient, Log, SyncKeyValueStore } from '../../platform/ports';
import { OPEN_WRITES_KEY } from '../../platform/storage/stores';
import { AmeliaService } from './amelia.service';
import { AuthenticationService, type SignOutHook } from './authentication.service';
import { CartService } from './cart.service';
import { MessagingService } from './messaging.service';
import { PaymentService } from './payment.service';
import { WooCommerceService } from './woocommerce.service';
import { WordpressService } from './wordpress.service';

export interface ServiceDeps {
  http: HttpClient;
  env: Environment;
  userStore: AsyncKeyValueStore;
  cartStore: SyncKeyValueStore;
  /** Where a sign-out step that failed is told of. */
  log?: Log;
}

/**
 * The seven services: created on first use, one instance each, sharing one HTTPS client. This is where
 * they are wired together, so that none of them needs another: the cart hears of a sign-out from here.
 */
export class Services {
  private readonly made = new Map<string, unknown>();
  /** The steps a sign-out runs with the leaving user's record, before it is removed (see `onSignOut`). */
  private readonly signOutHooks: SignOutHook[] = [];

  constructor(private readonly deps: ServiceDeps) {}

  /**
   * Adds a step to every later sign-out: it is given the leaving user's record (its token) before the
   * record is removed, and may fail or hang without holding the sign-out up for more than a few seconds.
   * Returns the way to take it out again.
   */
  onSignOut(hook: SignOutHook): () => void {
    this.signOutHooks.push(hook);
    return () => {
      const at = this.signOutHooks.indexOf(hook);
      if (at >= 0) this.signOutHooks.splice(at, 1);
    };
  }

  /** Requests made for the signed-in user through the gateway carry the stored token. */
  private readonly userToken = () => this.auth.userToken();

  private once<T>(name: string, make: () => T): T {
    if (!this.made.has(name)) this.made.set(name, make());
    return this.made.get(name) as T;
  }

  get auth(): AuthenticationService {
    const { http, userStore, env } = this.deps;
    return this.once(
      'auth',
      () =>
        new AuthenticationService(http, userStore, env, {
          hooks: this.signOutHooks,
          // Once the record is gone, the cart goes with it, and the questions of its writes.
          signedOut: () => {
            this.cart.clearCart();
            this.deps.cartStore.remove(OPEN_WRITES_KEY);
          },
          hookFailed: (e) => this.deps.log?.log('A sign-out step failed:', e),
        }),
    );
  }
  get cart(): CartService {
    return this.once(
      'cart',
      () => new CartService(this.deps.http, this.deps.cartStore, this.deps.env, this.userToken),
    );
  }
  get woo(): WooCommerceService {
    return this.once('woo', () => new WooCommerceService(this.deps.http, this.deps.env));
  }
  get amelia(): AmeliaService {
    return this.once('amelia', () => new AmeliaService(this.deps.http, this.deps.env, this.userToken));
  }
  get wordpress(): WordpressService {
    return this.once('wordpress', () => new WordpressService(this.deps.http, this.deps.env));
  }
  get messaging(): MessagingService {
    return this.once('messaging', () => new MessagingService(this.deps.http, this.deps.env));
  }
  get payment(): PaymentService {
    return this.once('payment', () => new PaymentService(this.deps.http, this.deps.env));
  }

  /**
   * A service whose code lives in the chunks of the screens that use it (the customer's orders):
   * made on first use over the same client and settings, one instance, like the seven above.
   */
  lazy<T>(name: string, make: (deps: ServiceDeps) => T): T {
    return this.once(`lazy:${name}`, () => make(this.deps));
  }
}

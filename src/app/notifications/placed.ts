// "An order was placed, a booking was made": the screens that place them announce it, and whoever
// cares (the offer of notifications) observes it, without the screens knowing who that is.
import type { Services } from '../services/services';

export type Placement = 'order' | 'booking';

export class Placements {
  private readonly observers = new Set<(p: Placement) => void>();

  observe(observer: (p: Placement) => void): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  announce(p: Placement): void {
    for (const o of [...this.observers]) o(p);
  }
}

/** The app's one announcer, made on first use like the services. */
export const placements = (services: Services): Placements =>
  services.lazy('placements', () => new Placements());

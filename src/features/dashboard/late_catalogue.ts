/**
 * A card's "load again when the catalogue comes": a first read that ran out of time leaves the card
 * on its failure or empty form, and the catalogue arriving later still replaces that form. At most
 * one is pending per card; a new load or the card's disposal drops it.
 */
import type { DashboardCatalogue } from '../../data/dashboard_catalogue';

export class LateCatalogue {
  private cancel: (() => void) | null = null;

  constructor(private readonly catalogue: () => DashboardCatalogue) {}

  /** Runs `reload` once, when the catalogue is ready; replaces what was pending. */
  arm(reload: () => void): void {
    this.disarm();
    let fired = false;
    const cancel = this.catalogue().whenReady(() => {
      fired = true;
      this.cancel = null;
      reload();
    });
    if (!fired) this.cancel = cancel;
  }

  disarm(): void {
    this.cancel?.();
    this.cancel = null;
  }
}

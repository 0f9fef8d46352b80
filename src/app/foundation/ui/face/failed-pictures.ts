import { Injectable, signal } from '@angular/core';

/**
 * Picture addresses that failed to load, kept for the life of the view that provides this
 * (the workspace frame): every face showing the same address then keeps its text form without
 * asking the server again. A new address (a new avatar or icon version) gets its own try.
 */
@Injectable()
export class FailedPictures {
  private readonly failed = signal<ReadonlySet<string>>(new Set());

  has(url: string): boolean {
    return this.failed().has(url);
  }

  add(url: string): void {
    if (!this.failed().has(url)) {
      this.failed.update((failed) => new Set(failed).add(url));
    }
  }
}

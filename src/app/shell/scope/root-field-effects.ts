import { effect, inject, untracked } from '@angular/core';
import { EconomyController } from '../../economy/economy';
import { ShellStateService } from '../state/shell-state.service';
import { SpaceStateService } from '../state/space-state.service';

/**
 * The root view's effects over its fields, in their fixed order: the wallet balance follows
 * the session's token, and whatever belonged to the space shown before closes when the space
 * or the session changes. Call in the root view's injection context.
 */
export function createRootFieldEffects(): void {
  const economy = inject(EconomyController);
  const state = inject(ShellStateService);
  const spaces = inject(SpaceStateService);
  effect(() => economy.walletConnection());
  effect(() => {
    state.selectedServerId();
    state.session();
    untracked(() => spaces.closeStaleInfo());
  });
}

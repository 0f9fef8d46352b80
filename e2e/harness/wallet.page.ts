import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { provideShopServices } from '../../src/app/economy/economy-host.component';
import { WalletComponent } from '../../src/app/economy/wallet/wallet.component';
import type { WalletUser } from '../../src/app/economy/wallet/wallet-records';

/** What a browser test drives of the wallet view. */
export interface WalletHarness {
  /** Places the view; `admin` with the administrator's id (and a target, when given). */
  mount(options: { token: string; admin: boolean; actorId: string; target?: WalletUser }): void;
  /** How often the view emitted `changed`. */
  changes(): number;
}

/** One wallet view, the way the admin console will host it. */
@Component({
  selector: 'app-wallet-page',
  imports: [WalletComponent],
  providers: [provideShopServices()],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <p id="harness-ready">wallet</p>
    @if (token()) {
      <app-wallet
        [token]="token()"
        [admin]="admin()"
        [actorId]="actorId()"
        [target]="target()"
        (changed)="changed = changed + 1"
      />
    }
  `,
})
export class WalletPage {
  protected readonly token = signal('');
  protected readonly admin = signal(false);
  protected readonly actorId = signal('');
  protected readonly target = signal<WalletUser | null>(null);
  protected changed = 0;

  constructor() {
    const harness: WalletHarness = {
      mount: (options) => {
        this.admin.set(options.admin);
        this.actorId.set(options.actorId);
        this.target.set(options.target ?? null);
        this.token.set(options.token);
      },
      changes: () => this.changed,
    };
    (window as unknown as { harness: WalletHarness }).harness = harness;
  }
}

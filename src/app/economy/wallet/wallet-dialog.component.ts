import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { ModalLayerDirective } from '../../foundation/ui/modal-layer/modal-layer.directive';
import { WalletComponent } from './wallet.component';

/**
 * The signed-in user's wallet as a modal dialog. Escape never closes it by itself: it asks the
 * host, which removes the dialog.
 */
@Component({
  selector: 'app-wallet-dialog',
  imports: [ModalLayerDirective, WalletComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <dialog
      appModalLayer
      tabindex="-1"
      class="wallet-dialog"
      aria-label="Кошелёк"
      (keydown.escape)="escape($event)"
    >
      <app-wallet [token]="token()" (close)="close.emit()" />
    </dialog>
  `,
  styles: `
    .wallet-dialog {
      width: min(620px, calc(100vw - 24px));
      max-height: 90vh;
      padding: 0;
      overflow: auto;
      border: 1px solid var(--palette-border);
      border-radius: 16px;
      background: var(--palette-surface);
      color: var(--palette-text);
    }

    .wallet-dialog::backdrop {
      background: rgb(0 0 0 / 45%);
    }
  `,
})
export class WalletDialogComponent {
  readonly token = input.required<string>();
  // eslint-disable-next-line @angular-eslint/no-output-native -- the name hosts bind to
  readonly close = output<void>();

  protected escape(event: Event): void {
    event.preventDefault();
    event.stopPropagation();
    this.close.emit();
  }
}

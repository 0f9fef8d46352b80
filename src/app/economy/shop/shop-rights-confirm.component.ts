import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { ModalLayerDirective } from '../../foundation/ui/modal-layer/modal-layer.directive';
import { ShopStore } from './shop-store';

/**
 * The confirmation of a change of someone's shop rights, over the rest of the window. A press
 * outside does not close it: the change is asked for on purpose, and its answer is awaited.
 */
@Component({
  selector: 'app-shop-rights-confirm',
  imports: [ModalLayerDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @let s = store;
    @if (s.roleTarget(); as user) {
      <!-- eslint-disable-next-line @angular-eslint/template/interactive-supports-focus -- a modal dialog holds the focus itself; the key reaches it from its buttons or after a press outside -->
      <dialog appModalLayer class="shop-rights-shade" (keydown.escape)="escape($event)">
        <div
          class="shop-rights-confirm"
          role="alertdialog"
          aria-label="Изменение прав"
          aria-describedby="shop-rights-text"
        >
          <h3 class="shop-rights-confirm__title">
            {{
              user.is_shop_admin
                ? 'Забрать управление магазином?'
                : 'Разрешить управление магазином?'
            }}
          </h3>
          <p class="shop-screen__line">{{ user.name }} · ID {{ user.public_id }}</p>
          <p id="shop-rights-text" class="shop-screen__line">
            Право позволяет менять ассортимент и цены, просматривать продажи и журнал магазина.
          </p>
          @if (s.error()) {
            <p class="shop-rights-confirm__error" role="alert">{{ s.error() }}</p>
          }
          <div class="shop-screen__actions">
            <button
              type="button"
              class="shop-screen__button"
              [disabled]="s.busy()"
              (click)="s.cancelRole()"
            >
              Отмена
            </button>
            <button
              type="button"
              class="shop-screen__button shop-screen__button--main"
              [disabled]="s.busy()"
              (click)="confirm()"
            >
              Подтвердить
            </button>
          </div>
        </div>
      </dialog>
    }
  `,
  styleUrls: ['./shop-screens.scss', './shop-rights-confirm.component.scss'],
})
export class ShopRightsConfirmComponent {
  protected readonly store = inject(ShopStore);

  private readonly target = computed(() => this.store.roleTarget());

  protected confirm(): void {
    const user = this.target();
    if (user) {
      void this.store.role(user);
    }
  }

  /**
   * Escape closes the confirmation only. It is handled on the layer itself, where the focus
   * rests after a press outside: the layer marks a real Escape as handled on its way up, and the
   * window ignores keys handled below it.
   */
  protected escape(event: Event): void {
    event.preventDefault();
    event.stopPropagation();
    this.store.backStep();
  }
}

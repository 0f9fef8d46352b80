import { ChangeDetectionStrategy, Component, output } from '@angular/core';
import { ActionMenuComponent } from '../foundation/ui/action-menu/action-menu.component';

/**
 * How to add the client to the home screen by hand, for browsers that made no install offer.
 * The shell keeps it while the install help is open; "Понятно" and every way of closing the
 * menu ask to close it.
 */
@Component({
  selector: 'app-install-help',
  imports: [ActionMenuComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-action-menu label="Зифлон на главном экране" (close)="close.emit()">
      <p class="menu-note">
        Откройте меню браузера и выберите «Установить приложение» или «Добавить на главный экран».
        На iPhone — «Поделиться» → «На экран Домой».
      </p>
      <button type="button" (click)="close.emit()">Понятно</button>
    </app-action-menu>
  `,
})
export class InstallHelpComponent {
  // eslint-disable-next-line @angular-eslint/no-output-native -- the name hosts bind to
  readonly close = output<void>();
}

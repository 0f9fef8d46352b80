import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
} from '@angular/core';
import {
  openGameCalendarPlugin,
  GAME_CALENDAR_PLUGIN,
  GAME_CALENDAR_UNAVAILABLE,
} from '../../foundation/game-calendar-plugin';
import { ModalLayerDirective } from '../../foundation/ui/modal-layer/modal-layer.directive';
import { UiIconComponent } from '../../foundation/ui/ui-icon/ui-icon.component';
import { ApplicationsStateService, type ApplicationEntry } from './applications-state.service';

export const SQUARDS_APPLICATION_ID = 'squards';

/**
 * The applications dialog: the user's connected applications ("Мои приложения") and the
 * catalog, where each is connected or disconnected. The board game opens in the workspace, the
 * game calendar in a new window; an application the client does not know is listed and
 * switchable but opens nothing.
 */
@Component({
  selector: 'app-applications',
  imports: [ModalLayerDirective, UiIconComponent],
  providers: [ApplicationsStateService],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './applications.component.html',
  styleUrl: './applications.component.scss',
})
export class ApplicationsComponent {
  protected readonly state = inject(ApplicationsStateService);

  readonly token = input.required<string>();
  readonly closed = output<void>();
  readonly squardsOpened = output<void>();

  readonly tab = signal<'mine' | 'catalog'>('mine');
  readonly connected = computed(() => this.state.items().filter((item) => item.enabled));
  readonly visible = computed(() =>
    this.tab() === 'catalog' ? this.state.items() : this.connected(),
  );
  protected readonly sectionLabel = computed(() =>
    this.tab() === 'catalog' ? 'Каталог' : 'Мои приложения',
  );

  constructor() {
    effect(() => {
      const token = this.token();
      untracked(() => this.state.load(token));
    });
  }

  open(item: ApplicationEntry): void {
    if (!item.enabled || this.state.busy()) {
      return;
    }
    if (item.id === SQUARDS_APPLICATION_ID) {
      this.squardsOpened.emit();
    } else if (item.id === GAME_CALENDAR_PLUGIN.applicationId && !openGameCalendarPlugin()) {
      this.state.error.set(GAME_CALENDAR_UNAVAILABLE);
    }
  }

  /** Every key stays in the dialog; Escape closes it. */
  keydown(event: KeyboardEvent): void {
    event.stopPropagation();
    if (event.key === 'Escape') {
      event.preventDefault();
      this.closed.emit();
    }
  }

  protected tileTitle(item: ApplicationEntry): string {
    return item.id === SQUARDS_APPLICATION_ID ? 'Откроется в Зифлоне' : 'Откроется в новой вкладке';
  }

  protected icon(item: ApplicationEntry): string {
    return item.id === SQUARDS_APPLICATION_ID ? 'inventory' : 'calendar';
  }
}

import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterNextRender,
  computed,
  inject,
  viewChild,
} from '@angular/core';
import { FaceComponent } from '../../foundation/ui/face/face.component';
import { UiIconComponent } from '../../foundation/ui/ui-icon/ui-icon.component';
import { PLATFORM_PANEL } from './platform-panel';
import {
  PLATFORM_DESCRIPTION_MAX_LENGTH,
  PLATFORM_NAME_MAX_LENGTH,
} from './platform-settings-rules';

/**
 * The panel's two entries that bring the user into a platform: the create form and the join
 * card of an invitation, whose code always comes from the workspace (there is no field).
 */
@Component({
  selector: 'app-platform-entry',
  imports: [FaceComponent, UiIconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './platform-entry.component.html',
  styleUrl: './platform-entry.component.scss',
  host: { style: 'display: contents' },
})
export class PlatformEntryComponent {
  protected readonly host = inject(PLATFORM_PANEL);
  private readonly nameField = viewChild<ElementRef<HTMLInputElement>>('nameField');

  protected readonly nameMax = PLATFORM_NAME_MAX_LENGTH;
  protected readonly descriptionMax = PLATFORM_DESCRIPTION_MAX_LENGTH;
  protected readonly blankName = computed(() => this.host.name().trim() === '');
  /** The invitation's picture below the API, by the icon rule; else the platforms icon. */
  protected readonly previewIcon = computed(() =>
    this.host.iconUrl(this.host.preview()?.icon_url ?? null),
  );
  protected readonly joinLabel = computed(() =>
    this.host.preview()
      ? 'Присоединиться'
      : this.host.busy()
        ? 'Проверяем приглашение…'
        : 'Повторить проверку',
  );

  constructor() {
    afterNextRender(() => this.nameField()?.nativeElement.focus());
  }

  protected create(event: Event): void {
    event.preventDefault();
    if (!this.host.busy() && !this.blankName()) {
      void this.host.createPlatform();
    }
  }

  /** The card has no field to submit: its one button looks the code up or joins. */
  protected submitJoin(): void {
    if (this.host.busy() || this.host.inviteToken().trim() === '') {
      return;
    }
    void (this.host.preview() ? this.host.join() : this.host.previewInvite());
  }
}

import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { CallEncryptionBadgeComponent } from '../calls/media/call-encryption-badge.component';
import { UiIconComponent } from '../foundation/ui/ui-icon/ui-icon.component';
import { RoomChat } from './room-chat';
import { RoomChatPanelComponent } from './room-chat-panel.component';
import { RoomLifecycle } from './room-lifecycle';
import { RoomMedia } from './room-media';
import { RoomPageState } from './room-page-state';

/**
 * The meeting while a ticket is held: the media's encryption badge, the owner-away line, who is
 * in, the meeting chat behind its button, and the exit with the owner's confirmation.
 */
@Component({
  selector: 'app-room-meeting',
  imports: [CallEncryptionBadgeComponent, RoomChatPanelComponent, UiIconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './room-meeting.component.html',
  styleUrl: './room-meeting.component.scss',
})
export class RoomMeetingComponent {
  protected readonly page = inject(RoomPageState);
  protected readonly lifecycle = inject(RoomLifecycle);
  protected readonly media = inject(RoomMedia);
  protected readonly chat = inject(RoomChat);
  protected readonly participants = computed(() => this.page.state()?.participants ?? []);
  protected readonly countdown = computed(() => this.lifecycle.countdown());
}

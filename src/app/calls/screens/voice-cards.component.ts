import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import type { Channel } from '../../foundation/models';
import { FaceComponent } from '../../foundation/ui/face/face.component';
import { UiIconComponent } from '../../foundation/ui/ui-icon/ui-icon.component';
import { ShellStateService } from '../../shell/state/shell-state.service';
import { VoiceCardsController } from './voice-cards';
import { type VoiceRosterRow, voiceRosterRows } from './voice-roster-rows';

// Only the workspace draws this view, with the calls runtime loaded already: reaching it
// through this chunk keeps it from cutting the first load's chunks into more pieces.
import '../calls-runtime';

/**
 * The open space's voice channel while the user is in no call: a group's voice card with its
 * roster, or the preview of a platform's selected voice channel. A call on screen hides both.
 */
@Component({
  selector: 'app-voice-cards',
  imports: [FaceComponent, UiIconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './voice-cards.component.html',
  styleUrl: './voice-cards.component.scss',
  host: { style: 'display: contents' },
})
export class VoiceCardsComponent {
  protected readonly cards = inject(VoiceCardsController);
  private readonly shell = inject(ShellStateService);

  protected readonly groupChannel = computed((): Channel | null =>
    this.shell.activeGroupConversation() ? this.cards.activeGroupVoiceChannel() : null,
  );
  protected readonly platformChannel = computed((): Channel | null => {
    const channel = this.shell.activeChannel();
    return this.shell.isPlatformsMode() && channel?.type === 'voice' ? channel : null;
  });
  protected readonly rows = computed(() =>
    voiceRosterRows(this.cards, this.cards.activeGroupVoiceParticipants()),
  );
  protected readonly expanded = this.cards.groupVoiceParticipantsExpanded;
  protected readonly platformCount = computed(() => {
    const channel = this.platformChannel();
    return channel ? this.cards.platformVoiceParticipantCount(channel.id) : 0;
  });

  protected volumeInput(row: VoiceRosterRow, event: Event): void {
    this.cards.setGroupVoiceParticipantVolume(
      row.participant,
      (event.target as HTMLInputElement).value,
    );
  }

  protected requestsEntry(channel: Channel): boolean {
    return channel.voice_access_role === 'stranger' || channel.voice_access_role === 'guest';
  }
}

import { Injectable, Injector, computed, inject, untracked } from '@angular/core';
import type { Channel } from '../foundation/models';
import { ShellStateService } from '../shell/state/shell-state.service';
import { SpaceStateService } from '../shell/state/space-state.service';
import { CallScreensLoader } from './call-screens-loader';
import { compareVoiceAccessEntries, voiceAccessEntryView } from './voice-access-entries';
import { VoiceAccessRules } from './voice-access-rules';
import { VoiceStateService } from './voice-state.service';

/**
 * The voice controls of the platform settings dialog: which voice channel it shows, that
 * channel's ordered access rows and owner, and the ways a channel is chosen.
 */
@Injectable()
export class PlatformVoiceSettingsController {
  private readonly shell = inject(ShellStateService);
  private readonly spaces = inject(SpaceStateService);
  private readonly voice = inject(VoiceStateService);
  private readonly rules = inject(VoiceAccessRules);
  private readonly injector = inject(Injector);

  readonly platformManageableVoiceChannels = computed(() =>
    this.spaces
      .voiceChannels()
      .filter((channel) => this.rules.canManagePlatformVoiceChannel(channel)),
  );

  readonly platformVoiceSettingsAccessView = computed(() => {
    const id = this.voice.platformVoiceSettingsChannelId();
    const entries = id ? (this.voice.voiceAccessEntriesByChannelId().get(id) ?? []) : [];
    return [...entries].sort(compareVoiceAccessEntries).map(voiceAccessEntryView);
  });

  readonly platformVoiceSettingsOwnerEntry = computed(
    () =>
      this.platformVoiceSettingsAccessView().find((row) => row.entry.role === 'owner')?.entry ??
      null,
  );

  isPlatformVoiceSettingsSelected(channelId: string): boolean {
    return this.voice.platformVoiceSettingsChannelId() === channelId;
  }

  /** "Настроить канал": only a channel the user may manage, read afresh. */
  openPlatformVoiceChannelSettings(channel: Channel): void {
    if (!this.token() || !untracked(() => this.rules.canManagePlatformVoiceChannel(channel))) {
      return;
    }
    this.voice.platformVoiceSettingsChannelId.set(channel.id);
    this.shell.managementError.set(null);
    this.shell.managementSuccess.set(null);
    this.forceLoad(channel.id);
  }

  /**
   * "Доступ к голосовому каналу" of a voice channel's menu: the settings dialog on that channel
   * alone. `open` is the dialog's own opening, which shows every section.
   */
  openChannelSettings(channel: Channel, open: () => void): void {
    if (!untracked(() => this.rules.canManagePlatformVoiceChannel(channel))) {
      return;
    }
    this.spaces.channelActionTarget.set(null);
    this.spaces.conversationInfoOpen.set(false);
    open();
    this.openPlatformVoiceChannelSettings(channel);
    this.spaces.channelSettingsOnly.set(true);
  }

  /**
   * The dialog's opening: the chosen channel while it is still a voice channel of the space,
   * else the first the user may manage, read afresh.
   */
  choosePlatformVoiceChannelOnOpen(): void {
    const held = untracked(this.voice.platformVoiceSettingsChannelId);
    const kept = untracked(this.spaces.voiceChannels).some((channel) => channel.id === held)
      ? held
      : null;
    const chosen = kept ?? untracked(this.platformManageableVoiceChannels)[0]?.id ?? null;
    this.voice.platformVoiceSettingsChannelId.set(chosen);
    if (chosen && this.token()) {
      this.forceLoad(chosen);
    }
  }

  /** A new channel list without the chosen channel moves the choice to the first manageable. */
  keepPlatformVoiceChoiceValid(channels: readonly Channel[]): void {
    const held = untracked(this.voice.platformVoiceSettingsChannelId);
    if (held === null || channels.some((channel) => channel.id === held)) {
      return;
    }
    const next =
      channels.find(
        (channel) => channel.type === 'voice' && this.rules.canManagePlatformVoiceChannel(channel),
      )?.id ?? null;
    this.voice.platformVoiceSettingsChannelId.set(next);
    if (next && untracked(this.spaces.platformSettingsModalOpen)) {
      this.forceLoad(next);
    }
  }

  private forceLoad(channelId: string): void {
    void this.injector
      .get(CallScreensLoader, null)
      ?.load()
      .then((calls) => calls.access.ensureVoiceChannelAccessLoaded(channelId, true))
      .catch(() => undefined);
  }

  private token(): string | null {
    return untracked(this.shell.session)?.access_token ?? null;
  }
}

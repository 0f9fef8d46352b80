import { lazyChunk } from '../../foundation/lazy-chunk';
import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  computed,
  inject,
  inputBinding,
  outputBinding,
  viewChild,
} from '@angular/core';
import { loadAvatarPicker } from '../../economy/avatar-picker/avatar-picker-loader';
import type { AvatarChoice } from '../../economy/avatar-picker/avatar-picker.component';
import { provideShopServices } from '../../economy/economy-host.component';
import { FaceComponent } from '../../foundation/ui/face/face.component';
import { clickedBackdrop } from '../../foundation/ui/modal-layer/backdrop-click';
import { ModalLayerDirective } from '../../foundation/ui/modal-layer/modal-layer.directive';
import { UiIconComponent } from '../../foundation/ui/ui-icon/ui-icon.component';
import { displayNick, displayNickInitials } from '../../foundation/user-names';
import {
  DeferredViewComponent,
  type DeferredLoader,
} from '../../foundation/ui/deferred-view/deferred-view';
import { FriendLinkComponent } from '../../spaces/friend-link/friend-link.component';
import { ShellStateService } from '../../shell/state/shell-state.service';
import { ProfileController } from '../profile';

const accountSecurityComponentChunk = lazyChunk(
  () => import('../security/account-security.component'),
);

/** The security screen's own chunk, fetched the first time it is shown. */
const loadAccountSecurity: DeferredLoader = () =>
  accountSecurityComponentChunk().then((m) => m.AccountSecurityComponent);

/**
 * The dialog "Мой профиль": the avatar, nick, e-mail and ID, the avatar choice and its save,
 * the way to the security screen, and the friend invitation block. All state is the profile
 * controller's; the view only draws it and hands it its close button and file chooser.
 */
@Component({
  selector: 'app-profile-dialog',
  imports: [
    DeferredViewComponent,
    FaceComponent,
    FriendLinkComponent,
    ModalLayerDirective,
    UiIconComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [provideShopServices()],
  templateUrl: './profile-dialog.component.html',
  styleUrl: './profile-dialog.component.scss',
  host: { style: 'display: contents' },
})
export class ProfileDialogComponent implements AfterViewInit, OnDestroy {
  protected readonly profile = inject(ProfileController);
  private readonly state = inject(ShellStateService);
  private readonly closeButton = viewChild.required<ElementRef<HTMLButtonElement>>('closeButton');
  private readonly fileChooser = viewChild.required<ElementRef<HTMLInputElement>>('fileChooser');

  protected readonly user = this.state.currentUser;
  protected readonly nick = computed(() => displayNick(this.user()?.nick));
  protected readonly initials = computed(() => displayNickInitials(this.user()?.nick ?? ''));
  protected readonly token = computed(() => this.state.session()?.access_token ?? '');
  protected readonly avatarAdmin = computed(() => this.user()?.is_avatar_admin === true);
  /** Removal is offered while there is an upload to remove: the user's own, or a pending file. */
  protected readonly removable = computed(
    () => this.user()?.has_uploaded_avatar === true || this.profile.profileAvatarFile() !== null,
  );

  protected readonly loadAccountSecurity = loadAccountSecurity;
  protected readonly securityBindings = [inputBinding('token', this.token)];
  protected readonly loadAvatarPicker = loadAvatarPicker;
  protected readonly pickerBindings = [
    inputBinding('token', this.token),
    inputBinding('presets', () => this.profile.avatarPresets),
    inputBinding('selectedPreset', this.profile.pickerSelectedPreset),
    inputBinding('selectedItem', this.profile.pickerSelectedItem),
    outputBinding<AvatarChoice>('choose', (choice) => this.profile.chooseProfileAvatar(choice)),
    outputBinding('close', () => this.profile.closeProfileAvatarChooser()),
  ];

  ngAfterViewInit(): void {
    this.profile.registerProfileDialog({
      closeButton: this.closeButton().nativeElement,
      fileChooser: this.fileChooser().nativeElement,
    });
  }

  ngOnDestroy(): void {
    this.profile.registerProfileDialog(null);
  }

  /** Only a click on the backdrop, outside the dialog's box, closes it. */
  protected backdrop(event: MouseEvent): void {
    if (clickedBackdrop(event)) {
      this.profile.closeProfileEditor();
    }
  }
}

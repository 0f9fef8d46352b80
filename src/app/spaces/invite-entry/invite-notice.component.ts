/*
 * Draws a single section from the first screen's state: the space's face and name, then an error
 * or a progress line when there is one, and the button that leaves the invite behind. The raw
 * preview answer passes through `readPreview` into the `preview` signal, and the icon address and
 * the template read only that checked copy. Presses go to `InviteNoticeActions`, which this
 * component provides for itself and which works on the same state. The actions change that state's
 * signals, and the template follows them.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { FaceComponent } from '../../foundation/ui/face/face.component';
import { FirstScreenState } from '../../shell/state/first-screen-state';
import type { InvitePreview } from '../invites-api.service';
import { buildServerCustomIconUrl, buildServerIconAssetUrl } from '../space-icon-addresses';
import { InviteNoticeActions } from './invite-notice-actions';

/**
 * The notice of a pending invite link: the space it leads to, the join's progress or error,
 * and the way out. Drawn in the sign-in page and, signed in, over the workspace; it shows
 * nothing once no code is pending.
 */
@Component({
  selector: 'app-invite-notice',
  imports: [FaceComponent],
  providers: [InviteNoticeActions],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './invite-notice.component.scss',
  template: `
    @if (state.pendingInviteCode()) {
      <section class="invite-notice" aria-label="Приглашение">
        @if (preview(); as space) {
          <div class="invite-notice__space">
            @if (icon(); as src) {
              <app-face class="invite-notice__icon" [src]="src" [alt]="space.name" [size]="48" />
            }
            <h2 class="invite-notice__title">{{ space.name }}</h2>
          </div>
          @if (!state.session()) {
            <p class="invite-notice__text">
              После входа или регистрации вы автоматически присоединитесь
              {{ space.kind === 'workspace' ? 'к площадке' : 'к группе' }}.
            </p>
          }
        } @else {
          <h2 class="invite-notice__title">Приглашение в Зифлон</h2>
        }
        @if (state.inviteError(); as error) {
          <p class="invite-notice__error" role="alert">{{ error }}</p>
          @if (state.session()) {
            <button
              type="button"
              class="invite-notice__primary"
              [disabled]="links.joining()"
              (click)="links.retryInvite()"
            >
              Попробовать снова
            </button>
          }
        } @else if (links.joining() || !preview()) {
          <p class="invite-notice__status" role="status">
            {{ links.joining() ? 'Присоединяемся…' : 'Проверяем приглашение…' }}
          </p>
        }
        @if (!links.joining()) {
          <button type="button" class="invite-notice__secondary" (click)="links.dismissInvite()">
            Продолжить без приглашения
          </button>
        }
      </section>
    }
  `,
})
export class InviteNoticeComponent {
  protected readonly state = inject(FirstScreenState);
  protected readonly links = inject(InviteNoticeActions);

  protected readonly preview = computed(() => readPreview(this.state.invitePreview()));
  /**
   * The first non-empty address wins: the custom icon, then the icon asset, then null, which
   * leaves the face out of the template. `||` instead of `??` lets an empty string fall through to
   * the next choice as well.
   */
  protected readonly icon = computed(() => {
    const space = this.preview();
    return space
      ? buildServerCustomIconUrl(space.server_id, space.icon_updated_at) ||
          buildServerIconAssetUrl(space.icon_asset) ||
          null
      : null;
  });
}

/** The preview as the notice reads it; an answer without a text name shows none. */
function readPreview(value: unknown): InvitePreview | null {
  if (typeof value !== 'object' || value === null) {
    return null;
  }
  // The cast only opens the fields for reading. Each one is still tested with `typeof`, because a
  // declared type says nothing about what the server really sent.
  const preview = value as Partial<InvitePreview>;
  // The heading cannot do without the name, so it alone decides: `{ server_id: 's' }` gives null
  // and the notice keeps its general heading.
  if (typeof preview.name !== 'string') {
    return null;
  }
  // A field of the wrong type gets a neutral value and does not reject the preview. `{ name: 'A',
  // kind: 5 }` is shown with `kind` as '', which the signed-out text words as a group, since only
  // 'workspace' is worded as a platform.
  return {
    server_id: typeof preview.server_id === 'string' ? preview.server_id : '',
    name: preview.name,
    kind: typeof preview.kind === 'string' ? preview.kind : '',
    icon_asset: typeof preview.icon_asset === 'string' ? preview.icon_asset : null,
    icon_updated_at: typeof preview.icon_updated_at === 'string' ? preview.icon_updated_at : null,
  };
}

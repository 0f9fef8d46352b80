/*
 * Draws one upload job as a fixed bar with its title and state. The job comes in as an input, the
 * state text is computed from it, and the buttons only emit, so navigating to the chat and
 * removing the bar are the parent's work. The hide button exists only for status 'done'; in other
 * states the bar offers no way to dismiss it.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import type { UploadJob } from '../upload-queue.models';
import { uploadNoticeState } from './upload-panel-texts';

/**
 * The floating bar at the top of the window that follows the upload job from another chat
 * and reports a finished one: its button leads back to the job's chat, and a finished job
 * can be hidden.
 */
@Component({
  selector: 'app-upload-notice',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="upload-notice" role="region" aria-label="Отправка файлов">
      <button type="button" class="upload-notice__open" (click)="open.emit()">
        {{ job().title }} · {{ state() }} ↗
      </button>
      @if (job().status === 'done') {
        <button
          type="button"
          class="upload-notice__hide"
          aria-label="Скрыть уведомление"
          title="Скрыть уведомление"
          (click)="hide.emit()"
        >
          ✕
        </button>
      }
    </div>
  `,
  styles: `
    .upload-notice {
      position: fixed;
      top: 12px;
      left: 50%;
      z-index: var(--layer-upload-notice);
      display: flex;
      align-items: center;
      gap: 4px;
      max-width: calc(100vw - 24px);
      padding: 4px;
      border: 1px solid var(--palette-border);
      border-radius: 999px;
      background: var(--palette-raised);
      color: var(--palette-text);
      box-shadow: 0 8px 24px rgb(var(--rgb-shadow) / 0.3);
      transform: translateX(-50%);
    }

    button {
      min-height: 32px;
      border: 0;
      border-radius: 999px;
      background: transparent;
      color: inherit;
      font: inherit;
      cursor: pointer;

      &:hover {
        background: var(--palette-hover);
      }
    }

    .upload-notice__open {
      overflow: hidden;
      padding: 0 12px;
      text-overflow: ellipsis;
      white-space: nowrap;
    }

    .upload-notice__hide {
      width: 32px;
      flex: none;
    }
  `,
})
export class UploadNoticeComponent {
  /**
   * Required, so the parent renders the bar only while it has a job. A change shows when a new job
   * object arrives; altering the same object in place does not recompute the state.
   */
  readonly job = input.required<UploadJob>();
  readonly open = output<void>();
  readonly hide = output<void>();

  /**
   * A running job with one of two entries ready gives "Загрузка: 1 / 2", shown after the title.
   */
  protected readonly state = computed(() => uploadNoticeState(this.job()));
}

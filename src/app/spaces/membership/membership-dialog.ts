import { clickedBackdrop } from '../../foundation/ui/modal-layer/backdrop-click';

/**
 * What the membership dialogs share: Escape and a click on the backdrop close them, and the
 * Escape goes no further than the dialog.
 */
export abstract class MembershipDialog {
  protected abstract close(): void;

  protected backdrop(event: MouseEvent): void {
    if (clickedBackdrop(event)) {
      this.close();
    }
  }

  protected keydown(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      this.close();
    }
  }
}

import { Directive, computed, input } from '@angular/core';

/**
 * The kinds of state text a dialog shows: a plain note (loading, empty, neutral), an error
 * (an error value shown unchanged), the same as an alert, a success, and a status that is
 * announced (a change in progress).
 */
export type ModalNoteKind = 'note' | 'error' | 'alert' | 'success' | 'status';

/** A paragraph of one of the note kinds: `<p appModalNote="error">…</p>`. */
@Directive({
  selector: 'p[appModalNote]',
  host: {
    class: 'modal-note',
    '[class.modal-note--error]': 'error()',
    '[class.modal-note--success]': 'appModalNote() === "success"',
    '[attr.role]': 'role()',
  },
})
export class ModalNoteDirective {
  /** The kind; an empty attribute is a plain note. */
  readonly appModalNote = input<ModalNoteKind | ''>('note');

  protected readonly error = computed(
    () => this.appModalNote() === 'error' || this.appModalNote() === 'alert',
  );
  protected readonly role = computed(() => {
    switch (this.appModalNote()) {
      case 'alert':
        return 'alert';
      case 'status':
        return 'status';
      default:
        return null;
    }
  });
}

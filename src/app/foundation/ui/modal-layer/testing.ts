import { afterAll, beforeAll } from 'vitest';

/**
 * jsdom has the dialog element but not its modal operations: the calling suite gets a
 * `showModal` and `close` that only set and remove `open`, taken away again after it.
 */
export function useModalDialogs(): void {
  beforeAll(() => {
    Object.assign(HTMLDialogElement.prototype, {
      showModal(this: HTMLDialogElement) {
        this.setAttribute('open', '');
      },
      close(this: HTMLDialogElement) {
        this.removeAttribute('open');
      },
    });
  });

  afterAll(() => {
    const proto = HTMLDialogElement.prototype as Partial<HTMLDialogElement>;
    delete proto.showModal;
    delete proto.close;
  });
}

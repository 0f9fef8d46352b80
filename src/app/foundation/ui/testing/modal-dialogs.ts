import { afterAll, beforeAll } from 'vitest';

/**
 * jsdom has the dialog element but not its modal operations: for the tests of the calling
 * file, `showModal` and `close` only set and clear `open`, and are taken away afterwards.
 */
export function standInModalDialogs(): void {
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

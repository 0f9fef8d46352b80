/*
 * Drives the upload panel through a host component and reads the resulting DOM. A test calls show
 * with files and perhaps a job, the host passes them in through signals, and whatever the panel
 * emits is logged in the host's arrays. The first tests cover the strip with its chips, totals and
 * job actions; the nested group opens the dialog from the strip and checks filtering, file actions
 * and closing.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import type { UploadEntryStatus, UploadJob, UploadJobStatus } from '../upload-queue.models';
import { UploadPanelComponent, type UploadPanelRename } from './upload-panel.component';
import { shimModalDialogs } from '../../foundation/ui/testing/modal-dialog-shim.test-bed';

@Component({
  imports: [UploadPanelComponent],
  template: `
    <app-upload-panel
      [files]="files()"
      [job]="job()"
      [generated]="generated"
      (add)="events.push('add')"
      (remove)="events.push('remove ' + $event.name)"
      (preview)="events.push('preview ' + $event.name)"
      (restore)="events.push('restore ' + $event.name)"
      (rename)="renamed.push($event)"
      (retry)="events.push('retry')"
      (cancel)="events.push('cancel')"
      (sendReady)="events.push('sendReady')"
    />
  `,
})
class HostComponent {
  readonly files = signal<readonly File[]>([]);
  readonly job = signal<UploadJob | null>(null);
  /**
   * A plain field, not a signal, so it is set before the dialog is rendered. The match is by
   * object identity: another File of the same name would not count as generated.
   */
  generatedFile: File | null = null;
  readonly generated = (file: File) => file === this.generatedFile;
  /**
   * One log for several outputs, so a test can check their order as well as their payload.
   */
  readonly events: string[] = [];
  /**
   * Renames are kept whole, because a test checks both the file and the new name.
   */
  readonly renamed: UploadPanelRename[] = [];
}

/**
 * Each file has 100 bytes, which keeps the totals easy to follow: five files make 500 bytes. Names
 * start at f1.
 */
function files(count: number): File[] {
  return Array.from({ length: count }, (_, i) => new File(['x'.repeat(100)], `f${i + 1}.txt`));
}

/**
 * States pair with files by index, so both lists need the same length. Only a ready entry counts
 * as fully loaded, at 100 bytes; an uploading one starts at 0 until a test raises it. Error texts
 * are filled in only for the matching states.
 */
function job(status: UploadJobStatus, states: UploadEntryStatus[], list: File[]): UploadJob {
  return {
    token: 't',
    channelId: 'c',
    payload: { content: '', files: list, replyToMessageId: null, clientMessageId: 'x' },
    entries: list.map((file, i) => ({
      id: `e${i}`,
      file,
      status: states[i],
      loaded: states[i] === 'ready' ? 100 : 0,
      error: states[i] === 'error' ? 'Хранилище недоступно' : '',
    })),
    title: 'Команда',
    status,
    error: status === 'failed' ? 'Часть файлов не загрузилась.' : '',
  };
}

shimModalDialogs();

describe('UploadPanelComponent', () => {
  let fixture: ComponentFixture<HostComponent>;
  let host: HostComponent;

  beforeEach(async () => {
    fixture = TestBed.createComponent(HostComponent);
    host = fixture.componentInstance;
  });

  // Sets both signals each time, so leaving out the job clears an earlier one.
  async function show(list: File[], current: UploadJob | null = null): Promise<HTMLElement> {
    host.files.set(list);
    host.job.set(current);
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  function texts(root: Element, selector: string): string[] {
    return [...root.querySelectorAll(selector)].map((node) => node.textContent!.trim());
  }

  // Icon buttons are found by their aria-label, others by their text. The first match in document
  // order wins, and undefined lets a test assert that a button is absent.
  function button(root: Element, text: string): HTMLButtonElement | undefined {
    return [...root.querySelectorAll('button')].find(
      (candidate) =>
        candidate.textContent?.trim() === text || candidate.getAttribute('aria-label') === text,
    );
  }

  it('sums the files up in the strip, with three chips and the count of the others', async () => {
    const root = await show(files(5));
    expect(texts(root, '.upload-strip__summary strong')).toEqual(['Файлы 5 / 10']);
    expect(texts(root, '.upload-strip__totals')).toEqual(['500 Б · Готовы к отправке']);
    expect(texts(root, '.upload-strip__chip-name')).toEqual(['f1.txt', 'f2.txt', 'f3.txt']);
    // Both counters are in the DOM at once and are read regardless of styling. Of five files, the
    // wide one counts those beyond three chips (2) and the narrow one those beyond two (3).
    expect(texts(root, '.upload-strip__more--wide')).toEqual(['+2']);
    expect(texts(root, '.upload-strip__more--narrow')).toEqual(['+3']);
    button(root, 'Добавить файлы')!.click();
    expect(host.events).toEqual(['add']);
    expect(root.querySelector('progress')).toBeNull();
  });

  // The boundary itself: with 10 of 10 files the button stays but is disabled.
  it('takes no more files at 10', async () => {
    const root = await show(files(10));
    expect(button(root, 'Добавить файлы')!.disabled).toBe(true);
  });

  // Each row gives a job status, the states of its five files and the exact buttons expected, in
  // order. Sending only the ready files is offered when some arrived and some failed: three ready
  // of five give "Отправить готовые (3)", while all ready or none ready gives no such button.
  it.each([
    [
      'a job failed with files in error',
      'failed',
      ['ready', 'ready', 'error', 'ready', 'error'],
      ['Повторить отправку', 'Отправить готовые (3)', 'Отменить отправку'],
    ],
    [
      'a job failed after every file arrived',
      'failed',
      ['ready', 'ready', 'ready', 'ready', 'ready'],
      ['Повторить отправку'],
    ],
    [
      'a failed job with nothing ready',
      'failed',
      ['error', 'error', 'error', 'error', 'error'],
      ['Повторить отправку', 'Отменить отправку'],
    ],
    [
      'a paused job',
      'paused',
      ['ready', 'uploading', 'waiting', 'waiting', 'waiting'],
      ['Повторить отправку', 'Отменить отправку'],
    ],
    [
      'a running job',
      'uploading',
      ['ready', 'uploading', 'waiting', 'waiting', 'waiting'],
      ['Приостановить'],
    ],
    ['a job creating its message', 'finalizing', ['ready', 'ready', 'ready', 'ready', 'ready'], []],
  ] as const)('offers for %s: %j', async (_case, status, states, actions) => {
    const list = files(5);
    // `as const` makes the state lists readonly, so a copy is passed where a mutable array is
    // expected.
    const root = await show(list, job(status, [...states], list));
    expect(texts(root, '.upload-strip__actions button')).toEqual(actions);
    // During a job the add button is gone, not merely disabled.
    expect(button(root, 'Добавить файлы')).toBeUndefined();
    const bar = root.querySelector<HTMLProgressElement>('progress[aria-label="Загрузка файлов"]')!;
    // Progress is measured in bytes, not files: 5 × 100.
    expect(bar.max).toBe(500);
  });

  it('leads each job action to its output', async () => {
    const list = files(3);
    const root = await show(list, job('failed', ['ready', 'error', 'ready'], list));
    // The host only logs the clicks and leaves the job as it is, so all three buttons remain and
    // no wait is needed between them.
    for (const text of ['Повторить отправку', 'Отправить готовые (2)', 'Отменить отправку']) {
      button(root, text)!.click();
    }
    expect(host.events).toEqual(['retry', 'sendReady', 'cancel']);
    expect(texts(root, '[role="alert"]')).toEqual(['Часть файлов не загрузилась.']);
  });

  it("shows the bytes sent while uploading and each chip's state", async () => {
    const list = files(2);
    const running = job('uploading', ['ready', 'uploading'], list);
    // Raised before the job reaches the signal, since changing a plain object later would notify
    // nothing. The total is then 100 + 40 = 140 of 200 bytes, and the second chip reads 40%.
    running.entries[1].loaded = 40;
    const root = await show(list, running);
    expect(texts(root, '.upload-strip__bytes')).toEqual(['140 Б из 200 Б']);
    expect(texts(root, '.upload-strip__chip-label')).toEqual(['Готово', '40%']);
  });

  describe('the dialog', () => {
    // Opens the dialog by the strip's own button, then waits, because the element is rendered only
    // after the click.
    async function openDialog(list: File[], current: UploadJob | null = null) {
      const root = await show(list, current);
      button(root, 'Все файлы')!.click();
      await fixture.whenStable();
      return root.querySelector('dialog')!;
    }

    it('filters the failed files and starts unfiltered at every opening', async () => {
      const list = files(5);
      let dialog = await openDialog(
        list,
        job('failed', ['ready', 'error', 'ready', 'error', 'ready'], list),
      );
      expect(dialog.querySelector('h3')!.textContent).toBe('Вложения · 5 / 10');
      const filter = dialog.querySelector<HTMLInputElement>('input[type="checkbox"]')!;
      // Setting `checked` from code fires no event, so the change event is dispatched by hand.
      filter.checked = true;
      filter.dispatchEvent(new Event('change'));
      await fixture.whenStable();
      expect(texts(dialog, '.upload-dialog__name')).toEqual(['f2.txt', 'f4.txt']);
      expect(dialog.querySelectorAll('.upload-dialog__item--failed')).toHaveLength(2);
      expect(texts(dialog, '.upload-dialog__error')).toEqual([
        'Хранилище недоступно',
        'Хранилище недоступно',
      ]);
      // While a job exists, even a failed one, files cannot be removed from the dialog.
      expect(button(dialog, 'Убрать файл')).toBeUndefined();

      button(dialog, 'Готово')!.click();
      await fixture.whenStable();
      // The dialog is looked up again after reopening, since closing took the earlier element out
      // of the page. The filter set before must not carry over, so all five files are listed.
      dialog = await openDialog(list, host.job());
      expect(dialog.querySelectorAll('.upload-dialog__item')).toHaveLength(5);
    });

    it('without a job offers renaming and putting back a generated file, preview and removal', async () => {
      const list = files(2);
      host.generatedFile = list[1];
      const dialog = await openDialog(list);
      expect(dialog.querySelector('input[type="checkbox"]')).toBeNull();
      const fields = dialog.querySelectorAll<HTMLInputElement>('input[type="text"]');
      // Only the generated file, the second, gets a name field; the other file's name cannot be
      // edited.
      expect(fields).toHaveLength(1);
      expect([fields[0].value, fields[0].maxLength]).toEqual(['f2.txt', 180]);
      fields[0].value = 'план.md';
      fields[0].dispatchEvent(new Event('change'));
      // The host records the rename without applying it, so the file is still called f2.txt in the
      // events below.
      expect(host.renamed).toEqual([{ file: list[1], name: 'план.md' }]);
      button(dialog, 'В редактор')!.click();
      [
        ...dialog.querySelectorAll<HTMLButtonElement>('button[aria-label="Убрать файл"]'),
      ][0].click();
      expect(host.events).toEqual(['restore f2.txt', 'remove f1.txt']);

      // The first match belongs to f1.txt. Asking for a preview also closes the dialog, which the
      // last check confirms.
      button(dialog, 'Просмотреть файл')!.click();
      await fixture.whenStable();
      expect(host.events.at(-1)).toBe('preview f1.txt');
      expect((fixture.nativeElement as HTMLElement).querySelector('dialog')).toBeNull();
    });

    it('closes on a click on its backdrop, not inside it', async () => {
      const dialog = await openDialog(files(1));
      // This click bubbles up to the dialog with the heading as its target, so the dialog must
      // tell it apart from a click of its own.
      dialog.querySelector('h3')!.click();
      await fixture.whenStable();
      expect((fixture.nativeElement as HTMLElement).querySelector('dialog')).not.toBeNull();
      // A browser reports a click on the backdrop with the dialog element itself as the target,
      // which this direct click imitates.
      dialog.click();
      await fixture.whenStable();
      expect((fixture.nativeElement as HTMLElement).querySelector('dialog')).toBeNull();
    });
  });
});

/*
 * Mounts the file card inside a small host component and checks what it draws and what it emits.
 * Each test describes a card with plain values, which the host's template turns into bindings; the
 * card's outputs come back as words in the host's event list. The tests then read the DOM by
 * accessible label and compare that list. All of them share one fixture variable that every render
 * replaces, so the events read are those of the card rendered last.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { UI_ICON_PATHS } from '../../foundation/ui/ui-icon/ui-icon-paths';
import { FileAttachmentComponent } from './file-attachment.component';
import { shimModalDialogs } from '../../foundation/ui/testing/modal-dialog-shim.test-bed';

/**
 * What a case sets on the card. An omitted field takes the host template's default: state
 * "Доступен" and false for each flag. The meta line is fixed there, so even "app.py" is expected
 * to read "DOCX · 2.0 МБ".
 */
interface CardInputs {
  name: string;
  state?: string;
  previewable?: boolean;
  unavailable?: boolean;
  downloading?: boolean;
  deleting?: boolean;
  deletable?: boolean;
}

/**
 * Outputs are recorded in the order they fire, so one comparison of the list also proves that no
 * other output fired.
 */
@Component({
  imports: [FileAttachmentComponent],
  template: `
    <app-file-attachment
      [name]="inputs().name"
      meta="DOCX · 2.0 МБ"
      [state]="inputs().state ?? 'Доступен'"
      [previewable]="inputs().previewable ?? false"
      [unavailable]="inputs().unavailable ?? false"
      [downloading]="inputs().downloading ?? false"
      [deleting]="inputs().deleting ?? false"
      [deletable]="inputs().deletable ?? false"
      (preview)="events.push('preview')"
      (download)="events.push('download')"
      (remove)="events.push('remove')"
    />
  `,
})
class HostComponent {
  readonly inputs = signal<CardInputs>({ name: 'report.docx' });
  readonly events: string[] = [];
}

// Called at file level, before the suite is declared; the deletion test needs the card's menu to
// open as a dialog element.
shimModalDialogs();

/**
 * What one table row expects: the main button's whole aria-label, its icon's name, and which
 * buttons are disabled.
 */
interface Expected {
  main: string;
  icon: string;
  mainOff: boolean;
  /**
   * Null means the card has no view button at all, while false means the button is there and
   * enabled.
   */
  view: boolean | null;
  download: boolean;
}

describe('FileAttachmentComponent', () => {
  let fixture: ComponentFixture<HostComponent>;

  // Builds a fresh host each time and waits until it is stable, so the returned DOM already
  // reflects the inputs.
  async function render(inputs: CardInputs): Promise<HTMLElement> {
    fixture = TestBed.createComponent(HostComponent);
    fixture.componentInstance.inputs.set(inputs);
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  // Matches the whole label, so "Скачать файл" cannot pick the main button, whose label ends in
  // "Скачать report.docx".
  function byLabel(root: Element, label: string): HTMLButtonElement | null {
    return root.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`);
  }

  // Null stands for a card without a status element, which differs from an element with empty
  // text.
  function status(root: Element): string | null {
    return root.querySelector('[role="status"]')?.textContent ?? null;
  }

  // The last column is the status line. "a.log" is previewable yet keeps the "files" icon because
  // its ending counts as prose, while "app.py" gets "code". A running download disables the main
  // button of "report.docx", which would download again, but not that of "a.txt", which only
  // previews. With both flags set, deletion wins the status line.
  it.each([
    [
      'a document',
      { name: 'report.docx' },
      {
        main: 'report.docx DOCX · 2.0 МБ — Скачать report.docx',
        icon: 'files',
        mainOff: false,
        view: null,
        download: false,
      },
      null,
    ],
    [
      'a code file',
      { name: 'app.py', previewable: true },
      {
        main: 'app.py DOCX · 2.0 МБ — Просмотреть app.py',
        icon: 'code',
        mainOff: false,
        view: false,
        download: false,
      },
      null,
    ],
    [
      'prose in a text file',
      { name: 'NOTES.MD', previewable: true },
      {
        main: 'NOTES.MD DOCX · 2.0 МБ — Просмотреть NOTES.MD',
        icon: 'files',
        mainOff: false,
        view: false,
        download: false,
      },
      null,
    ],
    [
      'an unavailable text file',
      { name: 'a.log', previewable: true, unavailable: true, state: 'Недоступен' },
      {
        main: 'a.log DOCX · 2.0 МБ — Просмотреть a.log',
        icon: 'files',
        mainOff: true,
        view: true,
        download: true,
      },
      'Недоступен',
    ],
    [
      'a document being downloaded',
      { name: 'report.docx', downloading: true },
      {
        main: 'report.docx DOCX · 2.0 МБ — Скачать report.docx',
        icon: 'files',
        mainOff: true,
        view: null,
        download: true,
      },
      'Скачивание…',
    ],
    [
      'a text file being downloaded',
      { name: 'a.txt', previewable: true, downloading: true },
      {
        main: 'a.txt DOCX · 2.0 МБ — Просмотреть a.txt',
        icon: 'files',
        mainOff: false,
        view: false,
        download: true,
      },
      'Скачивание…',
    ],
    [
      'a file being deleted while downloaded',
      { name: 'report.docx', downloading: true, deleting: true },
      {
        main: 'report.docx DOCX · 2.0 МБ — Скачать report.docx',
        icon: 'files',
        mainOff: true,
        view: null,
        download: true,
      },
      'Удаление…',
    ],
  ] as [string, CardInputs, Expected, string | null][])(
    'draws %s, naming the main button by what it shows and then its action',
    async (_case, inputs, expected, line) => {
      const root = await render(inputs);
      const main = root.querySelector<HTMLButtonElement>('.file-attachment__main')!;
      expect(main.getAttribute('aria-label')).toBe(expected.main);
      expect(main.title).toBe(inputs.name);
      expect(main.disabled).toBe(expected.mainOff);
      // Icons carry no name in the DOM, so the drawn path is compared with the one registered
      // under the expected name.
      expect(main.querySelector('path')!.getAttribute('d')).toBe(UI_ICON_PATHS[expected.icon]);
      // A missing button yields undefined, which is turned into null to match the table.
      expect(byLabel(root, 'Просмотреть файл')?.disabled ?? null).toBe(expected.view);
      expect(byLabel(root, 'Скачать файл')!.disabled).toBe(expected.download);
      // The title follows the download alone: the unavailable "a.log" has a disabled button still
      // titled "Скачать".
      expect(byLabel(root, 'Скачать файл')!.title).toBe(
        inputs.downloading ? 'Скачивание…' : 'Скачать',
      );
      expect(status(root)).toBe(line);
    },
  );

  it('emits preview for a text file and download for any other from the main button', async () => {
    let root = await render({ name: 'a.py', previewable: true });
    root.querySelector<HTMLButtonElement>('.file-attachment__main')!.click();
    byLabel(root, 'Просмотреть файл')!.click();
    byLabel(root, 'Скачать файл')!.click();
    // The main button and the view button each emit preview, hence two entries before the
    // download.
    expect(fixture.componentInstance.events).toEqual(['preview', 'preview', 'download']);

    // The new host starts with an empty event list, so the clicks above do not count here.
    root = await render({ name: 'report.docx' });
    root.querySelector<HTMLButtonElement>('.file-attachment__main')!.click();
    expect(fixture.componentInstance.events).toEqual(['download']);
  });

  it('offers deletion through its menu only when deletable, still while unavailable', async () => {
    expect(byLabel(await render({ name: 'report.docx' }), 'Другие действия с файлом')).toBeNull();

    const root = await render({
      name: 'a.md',
      previewable: true,
      unavailable: true,
      deletable: true,
    });
    const more = byLabel(root, 'Другие действия с файлом')!;
    // The file is unavailable, which disables its main button, yet the menu button must stay
    // usable so the file can still be deleted.
    expect([more.disabled, more.getAttribute('aria-expanded')]).toEqual([false, 'false']);
    expect(more.getAttribute('aria-haspopup')).toBe('dialog');
    more.click();
    // The menu is drawn only after the signal change is rendered, so it cannot be looked up
    // straight after the click.
    await fixture.whenStable();
    expect(more.getAttribute('aria-expanded')).toBe('true');
    const menu = root.querySelector('dialog[aria-label="Действия с файлом"]')!;
    expect(menu.querySelector('.menu-note')!.textContent).toBe('a.md');
    [...menu.querySelectorAll('button')]
      .find((b) => b.textContent!.includes('Удалить файл'))!
      .click();
    await fixture.whenStable();
    // Opening the menu emits nothing; the single entry comes from the menu item.
    expect(fixture.componentInstance.events).toEqual(['remove']);
    // Choosing the item closes the menu before the output fires, so no dialog is left.
    expect(root.querySelector('dialog')).toBeNull();
  });

  it('keeps the "more" button shut while deleting', async () => {
    // The card must be deletable as well, or there would be no "more" button to find disabled.
    const root = await render({ name: 'a.md', deletable: true, deleting: true });
    expect(byLabel(root, 'Другие действия с файлом')!.disabled).toBe(true);
  });
});

/*
 * Renders the loading placeholder with different inputs and checks the rows it draws, their widths
 * and what assistive technology is told. One helper sets the inputs, waits for the rendering and
 * boils the markup down to widths and counts, so the tests compare plain arrays and numbers.
 */
import { TestBed } from '@angular/core/testing';
import { ChatSkeletonComponent } from './chat-skeleton.component';

/**
 * Returns a snapshot taken after the first rendering. `lineWidths` holds the first line of each
 * row, and `extraLines` counts what a row has beyond it.
 */
async function render(inputs: Record<string, unknown> = {}) {
  const fixture = TestBed.createComponent(ChatSkeletonComponent);
  for (const [name, value] of Object.entries(inputs)) {
    fixture.componentRef.setInput(name, value);
  }
  await fixture.whenStable();
  const host: HTMLElement = fixture.nativeElement;
  const rows = [...host.querySelectorAll('.chat-skeleton__row')];
  return {
    host,
    rows,
    lineWidths: rows.map(
      (row) => (row.querySelector('.chat-skeleton__line') as HTMLElement).style.width,
    ),
    extraLines: rows.map((row) => row.querySelectorAll('.chat-skeleton__line').length - 1),
    timeMarks: host.querySelectorAll('.chat-skeleton__time').length,
  };
}

describe('ChatSkeletonComponent', () => {
  it('by default shows six list rows labelled "Загрузка чатов" as a polite status', async () => {
    const { host, lineWidths, timeMarks, rows } = await render();
    expect(lineWidths).toEqual(['82%', '58%', '94%', '68%', '79%', '48%']);
    expect(timeMarks).toBe(6);
    expect(host.getAttribute('role')).toBe('status');
    expect(host.getAttribute('aria-live')).toBe('polite');
    expect(host.getAttribute('aria-label')).toBe('Загрузка чатов');
    // The rows are hidden from assistive technology, which leaves the host's label as the only
    // thing announced.
    expect(host.querySelector('.chat-skeleton')?.getAttribute('aria-hidden')).toBe('true');
    // A title takes 0.6 of its row's width: 82 × 0.6 = 49.2.
    expect((rows[0].querySelector('.chat-skeleton__title') as HTMLElement).style.width).toBe(
      '49.2%',
    );
  });

  // The count is held between 0 and the eight widths available, so 12 gives the same rows as 8,
  // and −3 gives none, like 0.
  it.each([
    [1, ['82%']],
    [8, ['82%', '58%', '94%', '68%', '79%', '48%', '87%', '63%']],
    [12, ['82%', '58%', '94%', '68%', '79%', '48%', '87%', '63%']],
    [0, []],
    [-3, []],
  ])('count %i gives rows of widths %j', async (count, widths) => {
    const { lineWidths } = await render({ count });
    expect(lineWidths).toEqual(widths);
  });

  it('adds a second line to the first, third and fifth message rows', async () => {
    const { host, rows, extraLines, timeMarks } = await render({
      kind: 'messages',
      label: 'Загрузка переписки',
    });
    // Rows with an even zero-based index get the second line, at 0.75 of the row's width: 82 ×
    // 0.75 = 61.5 in the first row.
    expect(extraLines).toEqual([1, 0, 1, 0, 1, 0]);
    expect((rows[0].querySelector('.chat-skeleton__line--extra') as HTMLElement).style.width).toBe(
      '61.5%',
    );
    expect(timeMarks).toBe(0);
    expect(host.getAttribute('aria-label')).toBe('Загрузка переписки');
  });

  // "members" is drawn in the list shape and so keeps its avatars, but the time mark depends on
  // the kind being exactly "list".
  it.each([
    ['members', 6, 0, true],
    ['history', 6, 0, false],
  ])('kind "%s" draws %i rows without time marks', async (kind, count, marks, avatars) => {
    const { rows, timeMarks, host } = await render({ kind });
    expect(rows.length).toBe(count);
    expect(timeMarks).toBe(marks);
    expect(host.querySelectorAll('.chat-skeleton__avatar').length > 0).toBe(avatars);
  });

  it('marks the host compact while asked', async () => {
    const { host } = await render({ compact: true });
    expect(host.classList).toContain('compact');
  });
});

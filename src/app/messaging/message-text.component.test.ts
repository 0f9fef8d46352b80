/*
 * Runs the message text view inside a small host component, fed with models from the real
 * renderer, so that mention matching, link detection and the template are checked together. A test
 * calls `show`, which renders one message into the host's signals and waits for the view, and then
 * reads the paragraph's DOM or the mentions the host collected. The fixture is new for each test,
 * while the renderer and the mention context are shared.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import type { MentionContext, MessageTextModel, MessageTextSegment } from './message-text';
import { MessageTextComponent } from './message-text.component';
import { MessageTextRenderer } from './message-text-renderer';

@Component({
  imports: [MessageTextComponent],
  template: `<p
    appMessageText
    [segments]="segments()"
    [currentUserId]="currentUserId()"
    (mention)="clicked.push($event)"
  ></p>`,
})
class HostComponent {
  readonly segments = signal<MessageTextModel>([]);
  readonly currentUserId = signal<string | null>(null);
  readonly clicked: MessageTextSegment[] = [];
}

const context: MentionContext = {
  members: [
    { user_id: 'u-anna', public_id: 1, nick: 'Анна' },
    { user_id: 'u-me', public_id: 2, nick: 'Я' },
  ],
  conversation: null,
};

/** The text shown right after a node; the view's own comment anchors do not count. */
function textAfter(node: Node): string | null {
  let next = node.nextSibling;
  while (next?.nodeType === Node.COMMENT_NODE) {
    next = next.nextSibling;
  }
  // An element or the end of the parent gives null, so text further along cannot satisfy a check.
  return next?.nodeType === Node.TEXT_NODE ? next.textContent : null;
}

describe('MessageTextComponent', () => {
  const renderer = new MessageTextRenderer();
  let fixture: ReturnType<typeof TestBed.createComponent<HostComponent>>;
  let host: HostComponent;
  let paragraph: HTMLParagraphElement;

  async function show(
    content: string,
    mentioned: string[] = [],
    query = '',
    currentUserId: string | null = 'u-me',
  ): Promise<void> {
    // The message is a new object on each call, so the renderer's per-message entries miss; only
    // its memos keyed by text can carry over between tests.
    host.segments.set(renderer.render({ content, mentioned_user_ids: mentioned }, query, context));
    host.currentUserId.set(currentUserId);
    // The signal writes reach the DOM in change detection, so reading the paragraph before this
    // wait could see the previous content.
    await fixture.whenStable();
  }

  beforeEach(() => {
    fixture = TestBed.createComponent(HostComponent);
    host = fixture.componentInstance;
    paragraph = fixture.nativeElement.querySelector('p');
  });

  it('shows mentions as buttons and links as anchors opening a new tab, the full stop outside', async () => {
    await show('Привет @Анна, см. https://example.com/a.', ['u-anna']);

    expect(paragraph.textContent).toBe('Привет @Анна, см. https://example.com/a.');
    const button = paragraph.querySelector('button') as HTMLButtonElement;
    expect(button.type).toBe('button');
    expect(button.className).toBe('message-card__mention');
    expect(button.textContent).toBe('@Анна');
    const link = paragraph.querySelector('a') as HTMLAnchorElement;
    expect(link.className).toBe('message-link');
    expect(link.getAttribute('href')).toBe('https://example.com/a');
    expect(link.target).toBe('_blank');
    expect(link.rel).toBe('noopener noreferrer');
    expect(link.textContent).toBe('https://example.com/a');
    // The URL candidate runs up to white space and takes the full stop along; the renderer then
    // splits it off as a plain piece.
    expect(textAfter(link)).toBe('.');
  });

  it('emits the clicked mention', async () => {
    await show('@Анна', ['u-anna']);
    paragraph.querySelector('button')?.click();
    // Matched loosely because a segment in display form also carries its `chunks`.
    expect(host.clicked).toEqual([
      expect.objectContaining({ text: '@Анна', mentionUserId: 'u-anna' }),
    ]);
  });

  it('marks only mentions of the current user as such', async () => {
    await show('@Анна @Я', ['u-anna', 'u-me']);
    const buttons = [...paragraph.querySelectorAll('button')];
    expect(buttons.map((b) => b.classList.contains('message-card__mention--current'))).toEqual([
      false,
      true,
    ]);
    await show('@Анна @Я', ['u-anna', 'u-me'], '', null);
    expect(paragraph.querySelectorAll('.message-card__mention--current')).toHaveLength(0);
  });

  it('marks search hits, inside mentions too, and keeps links around them', async () => {
    await show('@Анна см. https://a.рф/мир/x', ['u-anna'], 'мир анн');
    const marks = [...paragraph.querySelectorAll('mark.message-card__highlight')];
    expect(marks.map((mark) => mark.textContent)).toEqual(['Анн', 'мир']);
    expect(marks[0].parentElement?.tagName).toBe('BUTTON');
    expect([...paragraph.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual([
      'https://a.рф/',
    ]);
    expect(paragraph.textContent).toBe('@Анна см. https://a.рф/мир/x');
  });

  // The last row would come back as "<b> &" if the text were parsed as HTML.
  it.each([
    '<b>x</b>',
    '<img src=x onerror="window.injected=1">',
    '<a href="javascript:alert(1)">ссылка</a>',
    '&lt;b&gt; &amp;',
  ])('shows %s as literal text without creating an element', async (content) => {
    await show(content);
    expect(paragraph.textContent).toBe(content);
    expect(paragraph.children).toHaveLength(0);
  });

  it('keeps white space and line breaks as written', async () => {
    await show('  два  пробела\nи строка  ');
    expect(paragraph.textContent).toBe('  два  пробела\nи строка  ');
  });
});

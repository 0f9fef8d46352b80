import { HttpErrorResponse } from '@angular/common/http';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ReactionEventHandlers } from '../shell/app-events/app-event-reactions';
import { API_BASE_URL } from '../foundation/runtime-config';
import { AttachmentActionsController } from './attachment-actions';
import { AttachmentPreviewsService } from './attachment-previews.service';
import { ChatFilesController } from './chat-files';
import { MessagePagesController } from './message-pages';

function refused(status: number, detail?: string): HttpErrorResponse {
  return new HttpErrorResponse({ status, error: detail === undefined ? null : { detail } });
}

describe('AttachmentActionsController', () => {
  let actions: AttachmentActionsController;
  let previews: AttachmentPreviewsService;
  const messageError = signal<string | null>(null);
  const chatFilesError = signal<string | null>(null);
  const applyAttachmentDeletedLocally = vi.fn();

  beforeEach(() => {
    messageError.set(null);
    chatFilesError.set(null);
    applyAttachmentDeletedLocally.mockReset();
    TestBed.configureTestingModule({
      providers: [
        AttachmentActionsController,
        AttachmentPreviewsService,
        { provide: MessagePagesController, useValue: { messageError } },
        { provide: ChatFilesController, useValue: { chatFilesError } },
        { provide: ReactionEventHandlers, useValue: { applyAttachmentDeletedLocally } },
      ],
    });
    actions = TestBed.inject(AttachmentActionsController);
    previews = TestBed.inject(AttachmentPreviewsService);
  });

  describe('a failed action', () => {
    it.each([
      ['410 marks the attachment deleted', refused(410, 'x'), 'Файл удален', undefined, true],
      ['404 labels it unavailable', refused(404, 'x'), 'Файл недоступен', 'Недоступен', false],
      ['403 labels it forbidden', refused(403), 'Нет доступа к файлу', 'Нет доступа', false],
      [
        'another status keeps the detail',
        refused(500, 'Диск полон'),
        'Диск полон',
        undefined,
        false,
      ],
      ['no detail takes the fallback', refused(502), 'Не удалось открыть файл', undefined, false],
      [
        'a network fault takes the fallback',
        refused(0),
        'Не удалось открыть файл',
        undefined,
        false,
      ],
    ])('%s', (_name, error, text, label, deleted) => {
      expect(
        actions.handleAttachmentActionError(
          error,
          'a1',
          'message',
          'Не удалось открыть файл',
          true,
        ),
      ).toBe(text);
      expect(messageError()).toBe(text);
      expect(previews.availabilityLabels().get('a1')).toBe(label);
      expect(applyAttachmentDeletedLocally).toHaveBeenCalledTimes(deleted ? 1 : 0);
    });

    it('writes the chat files line for the chat surface, and nothing when not reporting', () => {
      actions.handleAttachmentActionError(refused(404), 'a1', 'chat', 'x', true);
      expect(chatFilesError()).toBe('Файл недоступен');
      expect(messageError()).toBeNull();

      chatFilesError.set(null);
      actions.handleAttachmentActionError(refused(403), 'a2', 'message', 'x', false);
      expect(chatFilesError()).toBeNull();
      expect(messageError()).toBeNull();
      expect(previews.availabilityLabels().get('a2')).toBe('Нет доступа');
    });
  });

  describe('a finished download', () => {
    let clicked: { href: string; download: string; rel: string; attached: boolean }[];

    beforeEach(() => {
      clicked = [];
      vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
        this: HTMLAnchorElement,
      ) {
        clicked.push({
          href: this.href,
          download: this.download,
          rel: this.rel,
          attached: this.isConnected,
        });
      });
    });

    afterEach(() => vi.restoreAllMocks());

    it.each([
      [
        'an absolute address unchanged',
        'HTTPS://files.example/a.pdf',
        'https://files.example/a.pdf',
      ],
      [
        'a relative address under the API base',
        '/api/attachments/a1/download?t=1',
        `${API_BASE_URL}/api/attachments/a1/download?t=1`,
      ],
      [
        'another scheme as a path under the base',
        'javascript:alert(1)',
        `${API_BASE_URL}/javascript:alert(1)`,
      ],
    ])('uses %s', (_name, url, href) => {
      actions.saveDownload({ url, filename: 'отчёт.pdf' });
      expect(clicked).toEqual([{ href, download: 'отчёт.pdf', rel: 'noopener', attached: true }]);
      expect(document.querySelectorAll('a[download]')).toHaveLength(0);
    });
  });
});

describe('AttachmentPreviewsService', () => {
  it('forgets one label, clears all, and publishes nothing when nothing changes', () => {
    const previews = new AttachmentPreviewsService();
    previews.setAvailabilityLabel('a1', 'Недоступен');
    previews.setAvailabilityLabel('a2', 'Нет доступа');
    const before = previews.availabilityLabels();
    previews.setAvailabilityLabel('a1', 'Недоступен');
    previews.forget('zz');
    expect(previews.availabilityLabels()).toBe(before);
    previews.forget('a1');
    expect([...previews.availabilityLabels().keys()]).toEqual(['a2']);
    previews.clear();
    expect(previews.availabilityLabels().size).toBe(0);
  });
});

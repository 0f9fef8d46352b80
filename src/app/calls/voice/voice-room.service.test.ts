import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { apiFailure } from '../../foundation/api/api-failure';
import type { ApiErrorBody } from '../../foundation/models';
import { SFU_CLIENT } from '../media/sfu-client';
import { FakeSfuClient } from '../testing/fake-sfu';
import { VoiceRoomService } from './voice-room.service';

const FALLBACK = 'Не удалось подключиться к голосовому каналу';

describe('VoiceRoomService.describeError', () => {
  let voice: VoiceRoomService;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: SFU_CLIENT, useValue: new FakeSfuClient() },
      ],
    });
    voice = TestBed.inject(VoiceRoomService);
  });

  const answer = (body: unknown, status = 403) =>
    apiFailure(status, body as ApiErrorBody, '/api/voice', 'Forbidden');

  const cases: [string, unknown, string][] = [
    ['a detail text', answer({ detail: 'Нет доступа' }), 'Нет доступа'],
    ['a detail message', answer({ detail: { message: 'Канал закрыт' } }), 'Канал закрыт'],
    ['a blank detail, then the body message', answer({ detail: ' ', message: 'Занято' }), 'Занято'],
    ['a detail message that is blank', answer({ detail: { message: '  ' } }), FALLBACK],
    ['an answer without either', answer({}, 500), FALLBACK],
    ['an answer that is not JSON', answer('<html>Bad gateway</html>', 502), FALLBACK],
    ['an error of the page', new Error('Permission denied'), 'Permission denied'],
    ['an error without a message', new Error(''), FALLBACK],
    ['something thrown that is no error', 'broken', FALLBACK],
  ];
  for (const [name, error, text] of cases) {
    it(name, () => {
      expect(voice.describeError(error, FALLBACK)).toBe(text);
    });
  }
});

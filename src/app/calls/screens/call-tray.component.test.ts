/*
 * Checks the tray's rendered text, roles and buttons against call states set on a test bed. Each
 * case supplies a function that changes the bed; mount runs it, creates the component, waits until
 * it is stable and returns values read at that moment. Those values do not follow later changes,
 * so tests that move a call on keep the fixture and root, set the bed's signals and wait again
 * before querying.
 */
import { TestBed } from '@angular/core/testing';
import {
  CallScreensBed,
  PEERS,
  TEAM_TEXT,
  TEAM_VOICE,
  participant,
  setUpCallScreens,
} from '../testing/call-screens-bed';
import { CallTrayComponent } from './call-tray.component';

/**
 * Takes the bed as an argument because the case tables are built before beforeEach has assigned
 * one.
 */
type Arrange = (bed: CallScreensBed) => void;

/**
 * Two participants make the status line count "2 участника". The last test also uses this to move
 * from a direct call to voice.
 */
const inTeamVoiceWithVera: Arrange = (b) => {
  b.inVoice(TEAM_VOICE);
  b.room.participants.set([
    participant('u-ann', 'Анна', { is_self: true }),
    participant('u-vera', 'Вера'),
  ]);
};

describe('the call tray', () => {
  let bed: CallScreensBed;

  beforeEach(() => {
    bed = setUpCallScreens();
    bed.open('s-team', [TEAM_TEXT, TEAM_VOICE]);
  });

  async function mount(arrange: Arrange) {
    // Arranged before the component exists, so its first render already shows the state under
    // test.
    arrange(bed);
    const fixture = TestBed.createComponent(CallTrayComponent);
    await fixture.whenStable();
    const root: HTMLElement = fixture.nativeElement;
    const line = root.querySelector('.call-tray__line')!;
    return {
      fixture,
      root,
      line: line.textContent,
      announced: line.getAttribute('role'),
      badge: root.querySelector('.call-tray__badge')?.getAttribute('aria-label') ?? null,
      ready: root.querySelector('.call-tray__status--ready') !== null,
    };
  }

  // Columns are name, setup, exact line and expected role. The leading space in " В звонке" comes
  // from statusLine and counts, since toBe does not trim; a role is expected only where a warning
  // or reconnection takes the line.
  it.each<[string, Arrange, string, string | null]>([
    ['a ringing direct call', (b) => b.direct.ring(PEERS.boris), 'Входящий звонок', null],
    [
      'a connected direct call',
      (b) => b.direct.ring(PEERS.boris, 'connected'),
      ' В звонке · Связь установлена',
      null,
    ],
    [
      'a direct call with an error',
      (b) => {
        // Connected as well as failing, so the case shows the error replacing the usual in-call
        // text.
        b.direct.ring(PEERS.boris, 'connected');
        b.direct.error.set('Не удалось включить микрофон');
      },
      'Не удалось включить микрофон',
      'status',
    ],
    ['a connected voice call', inTeamVoiceWithVera, ' В звонке · голосовая · 2 участника', null],
    [
      'a voice call reconnecting after a failure',
      (b) => {
        // While a voice call is connecting, statusLine prefers the state label to the warning, so
        // "Связь потеряна" must not appear although it is set.
        b.inVoice(TEAM_VOICE, 'connecting');
        b.room.reconnecting.set(true);
        b.room.error.set('Связь потеряна');
      },
      'Восстанавливаем связь…',
      'status',
    ],
    [
      'a voice call with a settings notice',
      (b) => {
        inTeamVoiceWithVera(b);
        b.room.settingsNotice.set('Выбранный микрофон недоступен');
      },
      'Выбранный микрофон недоступен',
      'status',
    ],
  ])('reads %s', async (_, arrange, line, announced) => {
    const shown = await mount(arrange);
    expect(shown.line).toBe(line);
    expect(shown.announced).toBe(announced);
    // Readiness follows from the other columns: a connected call without a role gives true, while
    // the microphone error fails both conditions and gives false.
    expect(shown.ready).toBe(line.startsWith(' В звонке') && announced === null);
  });

  it.each<[string, Arrange, string | null]>([
    ['nothing shared', (b) => b.direct.ring(PEERS.boris, 'connected'), null],
    [
      "one's own camera",
      (b) => {
        b.direct.ring(PEERS.boris, 'connected');
        // The badge depends only on a stream being present, so an empty object is enough.
        b.direct.localCameraStream.set({} as MediaStream);
      },
      'Камера включена',
    ],
    [
      "the peer's screen over one's own camera",
      (b) => {
        // Both streams are set to test precedence: mediaBadge looks for screens before the camera.
        b.direct.ring(PEERS.boris, 'connected');
        b.direct.localCameraStream.set({} as MediaStream);
        b.direct.remoteScreenStream.set({} as MediaStream);
      },
      'Идёт демонстрация экрана',
    ],
  ])('badges %s', async (_, arrange, badge) => {
    expect((await mount(arrange)).badge).toBe(badge);
  });

  it('offers answer and reject while ringing, the microphone and the end otherwise', async () => {
    // Prefers the aria-label and falls back to visible text, so icon buttons and text buttons
    // compare alike. The array also fixes their order.
    const names = (root: HTMLElement) =>
      [...root.querySelectorAll('.call-tray__controls button')].map(
        (button) => button.getAttribute('aria-label') ?? button.textContent!.trim(),
      );
    const { fixture, root } = await mount((b) => b.direct.ring(PEERS.boris));
    expect(root.querySelector('.call-tray--incoming')).not.toBeNull();
    expect(names(root)).toEqual(['Ответить', 'Отклонить звонок']);

    // The same fixture moves on, which shows the tray swapping its buttons without being created
    // again.
    bed.direct.state.set('connected');
    await fixture.whenStable();
    expect(root.querySelector('.call-tray--incoming')).toBeNull();
    expect(names(root)).toEqual(['Выключить микрофон', 'Завершить звонок']);
  });

  it('carries the peer volume of a direct call, silent at 0, but not while it rings or on a voice call', async () => {
    const panel = (root: HTMLElement) => root.querySelector('.call-peer-volume');
    const { fixture, root } = await mount((b) => b.direct.ring(PEERS.boris));
    expect(panel(root)).toBeNull();

    bed.direct.state.set('connected');
    await fixture.whenStable();
    expect(panel(root)?.textContent).toContain('Громкость собеседника');
    expect(panel(root)?.textContent).toContain('100%');
    expect(panel(root)?.querySelector('button')?.getAttribute('aria-label')).toBe(
      'Выключить звук звонка',
    );

    // Zero is a real volume, not a missing one: the panel stays, with its text and pressed state
    // changed.
    bed.direct.remoteVolume.set(0);
    await fixture.whenStable();
    expect(panel(root)?.classList).toContain('call-peer-volume--silent');
    expect(panel(root)?.textContent).toContain('Собеседник заглушён для вас');
    expect(panel(root)?.querySelector('button')?.getAttribute('aria-pressed')).toBe('true');

    // The direct call has to go idle first, because a live one takes precedence over voice and the
    // tray would keep showing it.
    bed.direct.ring(PEERS.boris, 'idle');
    inTeamVoiceWithVera(bed);
    await fixture.whenStable();
    expect(panel(root)).toBeNull();
  });
});

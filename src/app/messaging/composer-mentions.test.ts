/*
 * Runs the mentions controller together with the composer controller, a member list and a real
 * textarea, but without rendering a component. The write helper stands in for typing: it sets the
 * draft, the field's text and its selection, then asks for a sync. The tests then read the query,
 * the candidates and the highlighted index, with fake timers deciding when deferred work runs.
 */
import { TestBed } from '@angular/core/testing';
import { SpaceStateService } from '../shell/state/space-state.service';
import { conversation, spaceMember } from '../shell/testing/records';
import { COMPOSER_HOST } from './composer-host';
import { ComposerMentionsController } from './composer-mentions';
import { COMPOSER_MENTIONS } from './composer-peers';
import { ComposerController } from './composer.controller';
import { MessagePagesBed, USER, setUpMessagePages } from './testing/message-pages-bed';
import { UPLOAD_QUEUE_FILE_SENDER } from './upload-queue.service';
import { MessagePagesController } from './message-pages';

describe('ComposerMentionsController', () => {
  let bed: MessagePagesBed;
  let mentions: ComposerMentionsController;
  let composer: ComposerController;
  let field: HTMLTextAreaElement;

  beforeEach(() => {
    // Focus on the next frame and the deferred index reset then happen only when a test advances
    // the clock.
    vi.useFakeTimers();
    bed = setUpMessagePages([
      UPLOAD_QUEUE_FILE_SENDER,
      SpaceStateService,
      ComposerController,
      ComposerMentionsController,
      {
        provide: COMPOSER_MENTIONS,
        // The token yields a function, so the mentions controller is looked up when that function
        // is called, not when the token is created.
        useFactory: () => () => TestBed.inject(ComposerMentionsController),
      },
      {
        provide: COMPOSER_HOST,
        useFactory: () => {
          const pages = TestBed.inject(MessagePagesController);
          return {
            messageError: pages.messageError,
            activeMessagingChannel: pages.activeMessagingChannel,
            messageSent: () => undefined,
          };
        },
      },
    ]);
    bed.shell.currentUser.set(USER);
    bed.shell.conversations.set([
      conversation('s1', 'group_chat', 'Команда', { primary_channel_id: 'c1' }),
    ]);
    bed.shell.workspaceMode.set('groups');
    // Only "Я" and "Вера" are online, which is what puts "Вера" ahead of "Борис" in the lists
    // below.
    TestBed.inject(SpaceStateService).members.set([
      spaceMember(USER.id, { nick: 'Я', is_online: true }),
      spaceMember('vera', { nick: 'Вера', is_online: true }),
      spaceMember('boris', { nick: 'Борис' }),
      spaceMember('egor', { nick: 'Егор' }),
    ]);
    composer = TestBed.inject(ComposerController);
    mentions = TestBed.inject(ComposerMentionsController);
    field = document.createElement('textarea');
    // An element outside the document cannot take focus, and a later test reads
    // document.activeElement.
    document.body.append(field);
    composer.messageTextareaRef = field;
  });

  afterEach(() => {
    field.remove();
    vi.useRealTimers();
  });

  /** The draft and the field's text, with "|" for the caret (two for a selection). */
  function write(marked: string): void {
    const start = marked.indexOf('|');
    const end = marked.lastIndexOf('|') - (marked.lastIndexOf('|') === start ? 0 : 1);
    const text = marked.replaceAll('|', '');
    composer.onMessageDraftChange(text);
    // The text goes in before the selection, because assigning a new value moves the field's
    // caret.
    field.value = text;
    field.setSelectionRange(start, end);
    mentions.syncComposerMentionState();
  }

  const nicks = () => mentions.composerMentionCandidates().map((candidate) => candidate.nick);

  it('opens on "@" in a group, without oneself, online first', () => {
    write('@|');
    expect(nicks()).toEqual(['Вера', 'Борис', 'Егор']);
    expect(mentions.composerMentionMenuOpen()).toBe(true);
  });

  it.each([
    [
      'in a direct chat',
      () =>
        bed.shell.conversations.set([
          conversation('s1', 'direct', 'Анна', { primary_channel_id: 'c1' }),
        ]),
    ],
    ['while a message is sent', () => composer.messageSubmitting.set(true)],
    ['without the field', () => (composer.messageTextareaRef = null)],
  ])('holds no query %s', (_case, change) => {
    // The change comes before the write, so the sync inside write already meets it. The local
    // field still exists when the composer's reference is null.
    change();
    write('@|');
    expect(mentions.composerMentionQueryState()).toBeNull();
    expect(mentions.composerMentionMenuOpen()).toBe(false);
  });

  it('closes on a selection in the field', () => {
    write('@|');
    write('|@в|');
    expect(mentions.composerMentionQueryState()).toBeNull();
  });

  it('keeps the highlight while the query stays, and starts over when it changes', () => {
    write('@|');
    mentions.moveComposerMentionSelection(1);
    // Writing the same text syncs again with an equal query, so the highlight stays on the second
    // candidate.
    write('@|');
    expect(mentions.activeComposerMentionCandidate()?.nick).toBe('Борис');
    write('@е|');
    expect(mentions.composerMentionActiveIndex()).toBe(0);
  });

  it('wraps both ways and does nothing without candidates', () => {
    // With three candidates, one step back from index 0 lands on the last, and one step forward
    // returns to the first.
    write('@|');
    mentions.moveComposerMentionSelection(-1);
    expect(mentions.activeComposerMentionCandidate()?.nick).toBe('Егор');
    mentions.moveComposerMentionSelection(1);
    expect(mentions.activeComposerMentionCandidate()?.nick).toBe('Вера');
    write('@щ|');
    mentions.moveComposerMentionSelection(1);
    expect(mentions.composerMentionActiveIndex()).toBe(0);
    expect(mentions.composerMentionMenuOpen()).toBe(false);
  });

  it('brings an index past the shrunk list back to the first after the current task', async () => {
    mentions.watchComposerMentionIndex();
    write('@|');
    mentions.highlightComposerMentionCandidate(2);
    // The watcher first runs while index 2 is still valid; the shorter list then arrives as a
    // separate change.
    TestBed.tick();
    const members = TestBed.inject(SpaceStateService).members;
    members.set(members().filter((member) => member.user_id !== 'egor'));
    TestBed.tick();
    // Clamped to the last one until the reset runs.
    expect(mentions.activeComposerMentionCandidate()?.nick).toBe('Борис');
    expect(mentions.composerMentionActiveIndex()).toBe(2);
    await vi.advanceTimersByTimeAsync(0);
    expect(mentions.composerMentionActiveIndex()).toBe(0);

    mentions.highlightComposerMentionCandidate(1);
    write('@щ|');
    // A changed query puts the index back to 0, so it is raised again here to test the reset with
    // an empty list.
    mentions.highlightComposerMentionCandidate(1);
    TestBed.tick();
    await vi.advanceTimersByTimeAsync(0);
    expect(mentions.composerMentionActiveIndex()).toBe(0);
  });

  it('writes the choice through the draft change and puts the caret after it on the next frame', async () => {
    write('Привет, @в|');
    mentions.selectActiveComposerMention();
    expect(composer.messageDraft()).toBe('Привет, @Вера ');
    expect(mentions.composerMentionQueryState()).toBeNull();
    // No template copies the draft into the field here. Without this line the field would hold
    // only ten characters, and the caret could not reach 14.
    field.value = composer.messageDraft();
    // Twenty milliseconds is longer than one simulated frame, so the focus callback has run by
    // then.
    await vi.advanceTimersByTimeAsync(20);
    expect(document.activeElement).toBe(field);
    expect([field.selectionStart, field.selectionEnd]).toEqual([14, 14]);
  });

  it('is cleared when the channel changes or the channel state is reset', () => {
    write('@|');
    composer.restoreChannelComposer('c2');
    expect(mentions.composerMentionQueryState()).toBeNull();
    // A fresh query is opened so that the second check depends on resetComposerState and not on
    // the clearing before it.
    write('@|');
    composer.resetComposerState();
    expect(mentions.composerMentionQueryState()).toBeNull();
  });
});

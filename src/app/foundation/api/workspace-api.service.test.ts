/*
 * Pins down the HTTP contract of the workspace service with a fake backend. The `operations` table
 * pairs calls with the method, address and body they must produce, and two table-driven tests run
 * through it: one compares the request, the other looks for the token outside its header. Separate
 * groups cover what a single table row cannot show: encoding of ids, form fields and their order,
 * upload progress, the hand-over of files, and answers of the wrong shape. Every test calls
 * `setUp` before it uses `api` or `http`, takes each request it expects, and leaves none open for
 * the final `verify`.
 */
import { HttpErrorResponse, HttpEventType, provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable, of } from 'rxjs';
import type { Message } from '../models';
import { API_BASE_URL } from '../runtime-config';
import { MESSAGE_FILE_SENDER, MessageFileSender } from './message-send';
import { WorkspaceApiService } from './workspace-api.service';
import { TextMultipart } from './text-multipart';
import type { MessageSendPayload, SendEvent } from './workspace-api.models';

/**
 * A distinctive text, so that finding it in an address, a body or another header cannot be a
 * coincidence.
 */
const TOKEN = 'tok-SECRET-42';
/**
 * The cast allows a partial record: these two fields are what the edit operations below need, and
 * the sending tests only pass the object through.
 */
const message = { id: 'm1', edited_at: '2026-01-02T03:04:05Z' } as Message;
/**
 * Its file name matters: `formFields` shows this file as `file:me.png`.
 */
const avatar = new File(['png'], 'me.png', { type: 'image/png' });
const icon = new File(['png'], 'icon.png', { type: 'image/png' });

/**
 * One row of the table. `call` gets the service as an argument because the table is built before
 * any test has created one.
 */
interface Case {
  call: (api: WorkspaceApiService) => Observable<unknown>;
  method: string;
  /** The address after `API_BASE_URL`, query included. */
  url: string;
  /** The JSON body; `undefined` for no body, `'form'` for a multipart form. */
  body?: unknown;
}

/** Every operation of the service with the request it must put on the wire. */
const operations: Record<string, Case> = {
  getCurrentUser: { call: (a) => a.getCurrentUser(TOKEN), method: 'GET', url: '/api/me' },
  updateCurrentUserProfile: {
    // With no changes the request is still a form and not an empty body; its one field is checked
    // in the profile tests below.
    call: (a) => a.updateCurrentUserProfile(TOKEN, {}),
    method: 'PUT',
    url: '/api/me/profile',
    body: 'form',
  },
  getServers: { call: (a) => a.getServers(TOKEN), method: 'GET', url: '/api/servers' },
  getConversations: {
    call: (a) => a.getConversations(TOKEN),
    method: 'GET',
    url: '/api/conversations',
  },
  setConversationPin: {
    // The flag travels in the body, so pinning and unpinning share one address and one method.
    call: (a) => a.setConversationPin(TOKEN, 'c1', true),
    method: 'PUT',
    url: '/api/conversations/c1/pin',
    body: { pinned: true },
  },
  getAttentionInbox: {
    call: (a) => a.getAttentionInbox(TOKEN),
    method: 'GET',
    url: '/api/attention/inbox',
  },
  getPushConfig: { call: (a) => a.getPushConfig(TOKEN), method: 'GET', url: '/api/push/config' },
  registerPushSubscription: {
    call: (a) =>
      a.registerPushSubscription(TOKEN, {
        endpoint: 'https://push.test/1',
        keys: { p256dh: 'p', auth: 'a' },
        user_agent: null,
      }),
    method: 'POST',
    url: '/api/push/subscriptions',
    body: { endpoint: 'https://push.test/1', keys: { p256dh: 'p', auth: 'a' }, user_agent: null },
  },
  updateConversationPushSetting: {
    call: (a) => a.updateConversationPushSetting(TOKEN, 'c1', { push_enabled: false }),
    method: 'PUT',
    url: '/api/push/conversations/c1/setting',
    body: { push_enabled: false },
  },
  getConversationDirectory: {
    call: (a) => a.getConversationDirectory(TOKEN),
    method: 'GET',
    url: '/api/conversations/directory',
  },
  createGroupConversation: {
    // The body is compared as JSON text, so the order of the keys here is part of the expectation.
    call: (a) => a.createGroupConversation(TOKEN, { name: 'Друзья', member_ids: ['u2', 'u3'] }),
    method: 'POST',
    url: '/api/conversations/group',
    body: { name: 'Друзья', member_ids: ['u2', 'u3'] },
  },
  getChannels: {
    call: (a) => a.getChannels(TOKEN, 's1'),
    method: 'GET',
    url: '/api/servers/s1/channels',
  },
  searchWorkspaceChannels: {
    // The spaces at both ends must survive as `%20`: the query is sent as typed, without trimming.
    // Each of the five Cyrillic letters takes two UTF-8 bytes, hence ten escapes between the
    // spaces.
    call: (a) => a.searchWorkspaceChannels(TOKEN, ' общая '),
    method: 'GET',
    url: '/api/search/channels?query=%20%D0%BE%D0%B1%D1%89%D0%B0%D1%8F%20',
  },
  getMembers: {
    call: (a) => a.getMembers(TOKEN, 's1'),
    method: 'GET',
    url: '/api/servers/s1/members',
  },
  addServerMember: {
    call: (a) => a.addServerMember(TOKEN, 's1', { user_id: 'u2' }),
    method: 'POST',
    url: '/api/servers/s1/members',
    body: { user_id: 'u2' },
  },
  removeServerMember: {
    call: (a) => a.removeServerMember(TOKEN, 's1', 'u2'),
    method: 'DELETE',
    url: '/api/servers/s1/members/u2',
  },
  getBlockedServers: {
    // `blocked` stands where other addresses carry a space id, so this is a fixed word and not an
    // encoded id.
    call: (a) => a.getBlockedServers(TOKEN),
    method: 'GET',
    url: '/api/servers/blocked',
  },
  'leaveServer (plain)': {
    // An empty record is still a JSON body, `{}`. That differs from a row without `body`, where
    // the request must carry null.
    call: (a) => a.leaveServer(TOKEN, 's1', {}),
    method: 'POST',
    url: '/api/servers/s1/leave',
    body: {},
  },
  'leaveServer (handing over)': {
    // The same address as the plain leave; the body alone tells the server that the space gets a
    // new owner first.
    call: (a) => a.leaveServer(TOKEN, 's1', { new_owner_user_id: 'u2' }),
    method: 'POST',
    url: '/api/servers/s1/leave',
    body: { new_owner_user_id: 'u2' },
  },
  'blockServer (plain)': {
    call: (a) => a.blockServer(TOKEN, 's1', {}),
    method: 'POST',
    url: '/api/servers/s1/block',
    body: {},
  },
  'blockServer (closing)': {
    call: (a) => a.blockServer(TOKEN, 's1', { close_group: true }),
    method: 'POST',
    url: '/api/servers/s1/block',
    body: { close_group: true },
  },
  unblockServer: {
    // The id comes after `blocked` here, while blocking puts it before `block`.
    call: (a) => a.unblockServer(TOKEN, 's1'),
    method: 'DELETE',
    url: '/api/servers/blocked/s1',
  },
  getFriendRequests: {
    call: (a) => a.getFriendRequests(TOKEN),
    method: 'GET',
    url: '/api/friends/requests',
  },
  createFriendRequest: {
    // Takes the number of the public id, not the text id that the other friend operations put in
    // the path.
    call: (a) => a.createFriendRequest(TOKEN, { user_public_id: 4021 }),
    method: 'POST',
    url: '/api/friends/requests',
    body: { user_public_id: 4021 },
  },
  acceptFriendRequest: {
    call: (a) => a.acceptFriendRequest(TOKEN, 'r1'),
    method: 'POST',
    url: '/api/friends/requests/r1/accept',
  },
  rejectFriendRequest: {
    call: (a) => a.rejectFriendRequest(TOKEN, 'r1'),
    method: 'POST',
    url: '/api/friends/requests/r1/reject',
  },
  blockFriendRequest: {
    call: (a) => a.blockFriendRequest(TOKEN, 'r1'),
    method: 'POST',
    url: '/api/friends/requests/r1/block',
  },
  getBlockedFriends: {
    call: (a) => a.getBlockedFriends(TOKEN),
    method: 'GET',
    url: '/api/friends/blocked',
  },
  removeFriend: {
    // Removing addresses the friend directly, while `unblockFriend` goes through `blocked/`, so
    // the two DELETE requests differ by that one segment.
    call: (a) => a.removeFriend(TOKEN, 'u2'),
    method: 'DELETE',
    url: '/api/friends/u2',
  },
  blockFriend: {
    call: (a) => a.blockFriend(TOKEN, 'u2'),
    method: 'POST',
    url: '/api/friends/u2/block',
  },
  unblockFriend: {
    call: (a) => a.unblockFriend(TOKEN, 'u2'),
    method: 'DELETE',
    url: '/api/friends/blocked/u2',
  },
  sendPresenceHeartbeat: {
    call: (a) => a.sendPresenceHeartbeat(TOKEN),
    method: 'POST',
    url: '/api/presence/heartbeat',
  },
  createServer: {
    // The null description stays in the JSON as an explicit null; an undefined one would drop the
    // key from the text.
    call: (a) => a.createServer(TOKEN, { name: 'Клуб', description: null }),
    method: 'POST',
    url: '/api/servers',
    body: { name: 'Клуб', description: null },
  },
  uploadServerIcon: {
    // The file goes as a form, so this row can only check the kind of body, not its fields.
    call: (a) => a.uploadServerIcon(TOKEN, 's1', icon),
    method: 'PUT',
    url: '/api/servers/s1/icon-file',
    body: 'form',
  },
  createChannel: {
    call: (a) => a.createChannel(TOKEN, 's1', { name: 'голос', topic: null, type: 'voice' }),
    method: 'POST',
    url: '/api/servers/s1/channels',
    body: { name: 'голос', topic: null, type: 'voice' },
  },
  deleteChannel: {
    call: (a) => a.deleteChannel(TOKEN, 's1', 'ch1'),
    method: 'DELETE',
    url: '/api/servers/s1/channels/ch1',
  },
  'getMessages (no cursor)': {
    // Null, an empty text and undefined all mean "no cursor", and none of them may leave an empty
    // parameter such as `before=` in the address.
    call: (a) => a.getMessages(TOKEN, 'ch1', 25, null, '', undefined),
    method: 'GET',
    url: '/api/channels/ch1/messages?limit=25',
  },
  'getMessages (every cursor)': {
    // Pins which argument becomes which parameter: the fourth is `before`, the fifth `from`, the
    // sixth `after`. Swapping two of them would still compile, as all are texts.
    call: (a) => a.getMessages(TOKEN, 'ch1', 100, 'b1', 'm5', 'a1'),
    method: 'GET',
    url: '/api/channels/ch1/messages?limit=100&before=b1&from=m5&after=a1',
  },
  'searchChannelMessages (default limit)': {
    // The limit is left out of the call, so the 20 in the address is the method's own default.
    call: (a) => a.searchChannelMessages(TOKEN, 'ch1', 'кот'),
    method: 'GET',
    url: '/api/channels/ch1/messages/search?query=%D0%BA%D0%BE%D1%82&limit=20',
  },
  editMessage: {
    // The whole message is passed in: its id goes into the path, and its `edited_at` goes back as
    // `expected_edited_at`, which tells the server which state of the message the edit was based
    // on.
    call: (a) => a.editMessage(TOKEN, message, 'новый текст'),
    method: 'PATCH',
    url: '/api/messages/m1',
    body: { content: 'новый текст', expected_edited_at: '2026-01-02T03:04:05Z' },
  },
  'editMessage (never edited)': {
    // A message that was never edited sends null and keeps the key, so the body has the same shape
    // in both cases.
    call: (a) => a.editMessage(TOKEN, { ...message, edited_at: null }, 'x'),
    method: 'PATCH',
    url: '/api/messages/m1',
    body: { content: 'x', expected_edited_at: null },
  },
  sendMessage: {
    // No files, so this goes out as a direct request; a send with files takes another route,
    // tested further down.
    call: (a) => a.sendMessage(TOKEN, 'ch1', { content: 'hi', clientMessageId: 'cm1', files: [] }),
    method: 'POST',
    url: '/api/channels/ch1/messages',
    body: 'form',
  },
  markChannelRead: {
    call: (a) => a.markChannelRead(TOKEN, 'ch1', 'm9'),
    method: 'POST',
    url: '/api/channels/ch1/read',
    body: { last_message_id: 'm9' },
  },
  'markChannelRead (nothing read)': {
    // A missing id becomes an explicit null in the body and does not make the body empty.
    call: (a) => a.markChannelRead(TOKEN, 'ch1'),
    method: 'POST',
    url: '/api/channels/ch1/read',
    body: { last_message_id: null },
  },
  addMessageReaction: {
    // Adding and removing share one address and differ by the method; the code is the last path
    // segment and there is no body.
    call: (a) => a.addMessageReaction(TOKEN, 'm1', 'fire'),
    method: 'PUT',
    url: '/api/messages/m1/reactions/fire',
  },
  removeMessageReaction: {
    call: (a) => a.removeMessageReaction(TOKEN, 'm1', 'fire'),
    method: 'DELETE',
    url: '/api/messages/m1/reactions/fire',
  },
  createAttachmentDownloadLink: {
    call: (a) => a.createAttachmentDownloadLink(TOKEN, 'f1'),
    method: 'POST',
    url: '/api/attachments/f1/download-link',
  },
  downloadAttachment: {
    call: (a) => a.downloadAttachment(TOKEN, 'f1'),
    method: 'GET',
    url: '/api/attachments/f1',
  },
  getChannelAttachments: {
    call: (a) => a.getChannelAttachments(TOKEN, 'ch1'),
    method: 'GET',
    url: '/api/channels/ch1/attachments',
  },
  deleteAttachment: {
    call: (a) => a.deleteAttachment(TOKEN, 'f1'),
    method: 'DELETE',
    url: '/api/attachments/f1',
  },
  getVoicePresence: {
    call: (a) => a.getVoicePresence(TOKEN, 's1'),
    method: 'GET',
    url: '/api/servers/s1/voice-presence',
  },
  getVoiceAdminChannels: {
    call: (a) => a.getVoiceAdminChannels(TOKEN),
    method: 'GET',
    url: '/api/voice/admin/channels',
  },
  getVoiceAdminUsers: {
    call: (a) => a.getVoiceAdminUsers(TOKEN),
    method: 'GET',
    url: '/api/voice/admin/users',
  },
  getVoiceChannelAccess: {
    call: (a) => a.getVoiceChannelAccess(TOKEN, 'v1'),
    method: 'GET',
    url: '/api/voice/channels/v1/access',
  },
  updateVoiceChannelAccess: {
    call: (a) => a.updateVoiceChannelAccess(TOKEN, 'v1', 'u2', 'guest'),
    method: 'PUT',
    url: '/api/voice/channels/v1/access/u2',
    body: { role: 'guest' },
  },
  'updateVoiceChannelAccess (removal)': {
    // Null is a real value here: it takes the role away, so it must reach the server as
    // `{"role":null}`.
    call: (a) => a.updateVoiceChannelAccess(TOKEN, 'v1', 'u2', null),
    method: 'PUT',
    url: '/api/voice/channels/v1/access/u2',
    body: { role: null },
  },
  requestVoiceJoin: {
    call: (a) => a.requestVoiceJoin(TOKEN, 'v1'),
    method: 'POST',
    url: '/api/voice/channels/v1/requests',
  },
  getVoiceJoinRequest: {
    call: (a) => a.getVoiceJoinRequest(TOKEN, 'q1'),
    method: 'GET',
    url: '/api/voice/requests/q1',
  },
  getVoiceJoinInbox: {
    call: (a) => a.getVoiceJoinInbox(TOKEN),
    method: 'GET',
    url: '/api/voice/requests/inbox',
  },
  resolveVoiceJoinRequest: {
    // The action is a word in the body; the path is the same for allowing, making resident and
    // rejecting.
    call: (a) => a.resolveVoiceJoinRequest(TOKEN, 'q1', 'resident'),
    method: 'POST',
    url: '/api/voice/requests/q1/resolve',
    body: { action: 'resident' },
  },
  kickVoiceParticipant: {
    call: (a) => a.kickVoiceParticipant(TOKEN, 'v1', 'u2'),
    method: 'POST',
    url: '/api/voice/channels/v1/participants/u2/kick',
  },
  updateVoiceParticipantOwnerMute: {
    call: (a) => a.updateVoiceParticipantOwnerMute(TOKEN, 'v1', 'u2', true),
    method: 'PUT',
    url: '/api/voice/channels/v1/participants/u2/owner-mute',
    body: { owner_muted: true },
  },
  createVoiceSfuToken: {
    // This request also carries a header of its own, which the table cannot express; a separate
    // group below checks it.
    call: (a) => a.createVoiceSfuToken(TOKEN, 'v1'),
    method: 'POST',
    url: '/api/voice/channels/v1/sfu-token',
  },
};

/** Every text the request carries besides its headers. */
function wireTexts(sent: TestRequest): string[] {
  // Typed as unknown on purpose, since the body may be null, a form, a `TextMultipart` or a plain
  // record.
  const body: unknown = sent.request.body;
  const texts = [sent.request.urlWithParams];
  // Both kinds of form are read through `entries`. Turning them into JSON would not show their
  // fields' values reliably, so a token inside one could go unnoticed.
  if (body instanceof FormData || body instanceof TextMultipart) {
    for (const [name, value] of body.entries()) {
      // Field names are searched as well as values; a file stands for its name, as its contents
      // are not read.
      texts.push(name, typeof value === 'string' ? value : value.name);
    }
  } else if (body !== null) {
    texts.push(JSON.stringify(body));
  }
  return texts;
}

function formFields(sent: TestRequest): [string, string][] {
  // The cast covers `TextMultipart` too: both have `entries`, the only method used here.
  const body = sent.request.body as FormData;
  // Keeps order and repeated names, which a record keyed by name would lose. Files are marked with
  // `file:` so that a text field with the same words cannot pass for one.
  return [...body.entries()].map(([name, value]) => [
    name,
    typeof value === 'string' ? value : `file:${value.name}`,
  ]);
}

describe('WorkspaceApiService', () => {
  let api: WorkspaceApiService;
  let http: HttpTestingController;

  // Builds the module and both objects for one test. Without an argument no sender is registered
  // here, so the service meets the situation in which nobody has provided an upload queue. It has
  // to run before anything is injected, as the test module cannot be configured afterwards.
  function setUp(fileSender?: MessageFileSender): void {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        ...(fileSender ? [{ provide: MESSAGE_FILE_SENDER, useValue: fileSender }] : []),
      ],
    });
    api = TestBed.inject(WorkspaceApiService);
    http = TestBed.inject(HttpTestingController);
  }

  function only(): TestRequest {
    // Fails on no request as well as on two, and takes the request out of the open list so that
    // `verify` does not report it.
    return http.expectOne(() => true);
  }

  // Fails the test when a request went out that it never took, for example a second one sent by
  // mistake.
  afterEach(() => http.verify());

  describe('every operation', () => {
    beforeEach(() => setUp());

    // The answers here are null: a read that wants a list or a record fails on it, unread.
    it.each(Object.entries(operations))('%s sends its request', (_name, operation) => {
      // The handler is needed because null is no valid answer for some reads: RxJS rethrows an
      // error nobody handles, and that would break the run although the request was right.
      operation.call(api).subscribe({ error: () => undefined });
      const sent = only();
      expect(sent.request.method).toBe(operation.method);
      // `urlWithParams` includes the query, so the search and cursor rows are compared in full.
      expect(sent.request.urlWithParams).toBe(API_BASE_URL + operation.url);
      if (operation.body === undefined) {
        // Angular stores null for a request made without a body, so undefined in the table is
        // compared with null here.
        expect(sent.request.body).toBeNull();
      } else if (operation.body === 'form') {
        expect(
          sent.request.body instanceof FormData || sent.request.body instanceof TextMultipart,
        ).toBe(true);
      } else {
        // Compares the text that goes on the wire, so the order of keys and explicit nulls count
        // as well.
        expect(sent.request.serializeBody()).toBe(JSON.stringify(operation.body));
      }
      sent.flush(null);
    });

    it.each(Object.entries(operations))(
      '%s carries one bearer header and the token nowhere else',
      (_name, operation) => {
        operation.call(api).subscribe({ error: () => undefined });
        const sent = only();
        // `getAll` lists every value of the header, so one added twice would show up as two
        // entries.
        expect(sent.request.headers.getAll('Authorization')).toEqual([`Bearer ${TOKEN}`]);
        for (const text of wireTexts(sent)) {
          expect(text).not.toContain(TOKEN);
        }
        // Other headers are checked by name regardless of case, because the name may be written as
        // `Authorization` or `authorization`.
        for (const name of sent.request.headers.keys()) {
          if (name.toLowerCase() !== 'authorization') {
            expect(sent.request.headers.getAll(name)?.join()).not.toContain(TOKEN);
          }
        }
        sent.flush(null);
      },
    );

    it('sends nothing before subscription', () => {
      for (const operation of Object.values(operations)) {
        // The stream is thrown away unsubscribed. Requests must start on subscription; otherwise a
        // caller that merely prepares a call would already change something on the server.
        operation.call(api);
      }
      http.expectNone(() => true);
    });
  });

  describe('path ids', () => {
    beforeEach(() => setUp());

    // Left raw, a slash would add a path segment, a question mark would start the query and a hash
    // would cut off the rest. The second id, `u?1`, shows that every id in the path is encoded,
    // not just the first.
    it.each<[string, string]>([
      ['a/b', '/api/servers/a%2Fb/members/u%3F1'],
      ['a?b', '/api/servers/a%3Fb/members/u%3F1'],
      ['a#b', '/api/servers/a%23b/members/u%3F1'],
    ])('encode %s as one segment', (serverId, path) => {
      api.removeServerMember(TOKEN, serverId, 'u?1').subscribe();
      const sent = only();
      expect(sent.request.url).toBe(API_BASE_URL + path);
      sent.flush(null);
    });

    // Percent-encoding leaves dots as they are, and URL resolution then swallows them:
    // `/api/servers/../channels` becomes `/api/channels`, and a single dot gives
    // `/api/servers/channels`. Such ids therefore have to fail before a request exists.
    it.each(['.', '..'])('refuse %s without a request', (id) => {
      const failures: unknown[] = [];
      // The refusal must come through the stream and not as an exception from the call, so the
      // caller's ordinary error handler sees it.
      api.getChannels(TOKEN, id).subscribe({ error: (error) => failures.push(error) });
      api.removeFriend(TOKEN, id).subscribe({ error: (error) => failures.push(error) });
      http.expectNone(() => true);
      // Both failures are already there without waiting, which shows that they are delivered
      // during `subscribe`.
      expect(failures).toHaveLength(2);
      for (const failure of failures) {
        expect(failure).toBeInstanceOf(HttpErrorResponse);
        expect((failure as HttpErrorResponse).status).toBe(0);
      }
    });

    // The row with `%20` is the telling one: its percent sign becomes `%25`, giving `%2520`,
    // because the code is plain text and not something already encoded. Encoding twice would turn
    // `a/b` into `a%252Fb`.
    it.each<[string, string]>([
      ['👍', '%F0%9F%91%8D'],
      [':+1:', '%3A%2B1%3A'],
      ['a/b', 'a%2Fb'],
      ['%20', '%2520'],
    ])('encode the reaction code %s exactly once', (code, encoded) => {
      api.addMessageReaction(TOKEN, 'm1', code).subscribe();
      api.removeMessageReaction(TOKEN, 'm1', code).subscribe();
      // Takes the PUT and the DELETE together, since both must carry the same encoded code.
      for (const sent of http.match(() => true)) {
        expect(sent.request.url).toBe(`${API_BASE_URL}/api/messages/m1/reactions/${encoded}`);
        sent.flush({ message_id: 'm1', reactions: [] });
      }
    });
  });

  describe('updateCurrentUserProfile', () => {
    beforeEach(() => setUp());

    // The type of the changes is read off the method itself, so the rows stop compiling when its
    // parameter changes in a way they do not fit.
    it.each<
      [string, Parameters<WorkspaceApiService['updateCurrentUserProfile']>[1], [string, string][]]
    >([
      ['nothing', {}, [['remove_avatar', 'false']]],
      [
        'a preset only',
        { avatarPreset: 'fox' },
        [
          ['remove_avatar', 'false'],
          ['avatar_preset', 'fox'],
        ],
      ],
      ['an empty preset', { avatarPreset: '' }, [['remove_avatar', 'false']]],
      ['removal', { removeAvatar: true }, [['remove_avatar', 'true']]],
      [
        'everything',
        { removeAvatar: true, avatarPreset: 'fox', avatarFile: avatar },
        [
          ['remove_avatar', 'true'],
          ['avatar_preset', 'fox'],
          ['avatar', 'file:me.png'],
        ],
      ],
    ])('with %s sends the fields in order', (_case, changes, fields) => {
      api.updateCurrentUserProfile(TOKEN, changes).subscribe();
      const sent = only();
      // `remove_avatar` is present in each row, as the text `true` or `false`. The other fields
      // appear only when set, and an empty preset counts as not set.
      expect(formFields(sent)).toEqual(fields);
      sent.flush({ id: 'u1' });
    });
  });

  describe('sendMessage', () => {
    // The content is empty, yet the first row below expects a `content` field: an empty text is
    // sent and not left out.
    const payload: MessageSendPayload = { content: '', clientMessageId: 'cm-1', files: [] };

    it.each<[string, MessageSendPayload, [string, string][]]>([
      [
        'without a reply',
        payload,
        [
          ['content', ''],
          ['client_message_id', 'cm-1'],
        ],
      ],
      [
        'with a reply',
        { ...payload, content: 'да', replyToMessageId: 'm7' },
        [
          ['content', 'да'],
          ['client_message_id', 'cm-1'],
          ['reply_to_message_id', 'm7'],
        ],
      ],
    ])('%s posts the form fields in order', (_case, sendPayload, fields) => {
      // Called inside the tests of this group and not in a `beforeEach`, because one of them needs
      // a file sender of its own.
      setUp();
      api.sendMessage(TOKEN, 'ch1', sendPayload).subscribe();
      const sent = only();
      // Without this flag Angular emits no upload progress events, and the composer would see
      // nothing until the answer.
      expect(sent.request.reportProgress).toBe(true);
      expect(formFields(sent)).toEqual(fields);
      sent.flush(message);
    });

    it('reports upload progress, then the created message, then completes', () => {
      setUp();
      const events: SendEvent[] = [];
      let completed = false;
      api.sendMessage(TOKEN, 'ch1', payload).subscribe({
        next: (event) => events.push(event),
        complete: () => (completed = true),
      });
      const sent = only();
      // Reports that the request has left; it must not turn into an item for the caller, so the
      // expected list has no entry for it.
      sent.event({ type: HttpEventType.Sent });
      // No total is known, so both `total` and `percent` are expected as null.
      sent.event({ type: HttpEventType.UploadProgress, loaded: 10 });
      // A total of zero would mean dividing 0 by 0; the total is kept and only the percentage
      // becomes null.
      sent.event({ type: HttpEventType.UploadProgress, loaded: 0, total: 0 });
      // 1023 / 1024 is 99.9 percent and is reported as 100, so 100 does not prove that the last
      // byte is out.
      sent.event({ type: HttpEventType.UploadProgress, loaded: 1023, total: 1024 });
      // 500 / 1024 is 48.8 percent, reported as 49. The count may go back after 1023: events are
      // passed on as they come and not forced to grow.
      sent.event({ type: HttpEventType.UploadProgress, loaded: 500, total: 1024 });
      // Progress of the answer's download is left out, since it would be mistaken for progress of
      // the upload.
      sent.event({ type: HttpEventType.DownloadProgress, loaded: 5, total: 10 });
      sent.flush(message);

      expect(events).toEqual([
        { type: 'progress', loaded: 10, total: null, percent: null },
        { type: 'progress', loaded: 0, total: 0, percent: null },
        { type: 'progress', loaded: 1023, total: 1024, percent: 100 },
        { type: 'progress', loaded: 500, total: 1024, percent: 49 },
        { type: 'response', message },
      ]);
      // Completion matters to callers that wait for the end of the stream and not for the response
      // item.
      expect(completed).toBe(true);
    });

    it('never reports more than 100 percent', () => {
      setUp();
      const events: SendEvent[] = [];
      api.sendMessage(TOKEN, 'ch1', payload).subscribe((event) => events.push(event));
      const sent = only();
      // Twice the total would give 200 percent; the percentage is capped while `loaded` and
      // `total` keep the reported numbers.
      sent.event({ type: HttpEventType.UploadProgress, loaded: 2048, total: 1024 });
      // An empty answer adds no `response` item, so the list below holds the progress item alone.
      sent.flush(null);
      expect(events).toEqual([{ type: 'progress', loaded: 2048, total: 1024, percent: 100 }]);
    });

    it('is cancelled by unsubscribing', () => {
      setUp();
      const subscription = api.sendMessage(TOKEN, 'ch1', payload).subscribe();
      const sent = only();
      // Unsubscribed while the request is still unanswered, so the cancellation has to reach the
      // request itself and not just silence the events.
      subscription.unsubscribe();
      expect(sent.cancelled).toBe(true);
    });

    it('hands a send with files to the upload queue and returns its stream unchanged', () => {
      const queued: SendEvent[] = [{ type: 'response', message }];
      const calls: unknown[][] = [];
      // The fake sender records its arguments and answers from a fixed list. `of` emits
      // synchronously, so `events` is complete as soon as `subscribe` returns.
      setUp({
        send: (...args) => {
          calls.push(args);
          return of(...queued);
        },
      });
      const withFiles = { ...payload, files: [avatar] };
      const events: SendEvent[] = [];
      api.sendMessage(TOKEN, 'ch1', withFiles).subscribe((event) => events.push(event));
      // The service must not post on its own as well, or the message would be sent twice.
      http.expectNone(() => true);
      // One call with the token, the channel and the payload as given: nothing is taken out or
      // rebuilt before the hand-over.
      expect(calls).toEqual([[TOKEN, 'ch1', withFiles]]);
      expect(events).toEqual(queued);
    });

    it('fails a send with files without a request while no upload queue is provided', () => {
      setUp();
      let failure: HttpErrorResponse | undefined;
      api
        .sendMessage(TOKEN, 'ch1', { ...payload, files: [avatar] })
        .subscribe({ error: (error) => (failure = error) });
      http.expectNone(() => true);
      // Status 0 is the same sign as for a refused path id: the failure arose on the client and no
      // server answered.
      expect(failure?.status).toBe(0);
    });
  });

  describe('createVoiceSfuToken', () => {
    beforeEach(() => setUp());

    // Two calls for two channels show that the header belongs to each request and is not sent just
    // the first time.
    it('announces the media-crypto protocol on every call', () => {
      api.createVoiceSfuToken(TOKEN, 'v1').subscribe();
      api.createVoiceSfuToken(TOKEN, 'v2').subscribe();
      const sent = http.match(() => true);
      expect(sent).toHaveLength(2);
      for (const request of sent) {
        expect(request.request.headers.getAll('X-Zif-Media-Crypto')).toEqual(['olm-livekit-v1']);
        request.flush({ url: 'wss://sfu.test', token: 't', ice_servers: [], media_crypto: null });
      }
    });

    // A grant the room cannot connect with fails like a broken answer, with a blank message,
    // so the voice room shows its own sentence; a wrong address or ICE list reads as none.
    it.each<[string, unknown, unknown]>([
      ['no answer', null, 'malformed'],
      ['a list', [{ token: 't' }], 'malformed'],
      ['no token', { url: 'wss://sfu.test', ice_servers: [] }, 'malformed'],
      ['a token that is no text', { token: 7 }, 'malformed'],
      [
        'a url and ICE list of the wrong type',
        { token: 't', url: 5, ice_servers: 'stun', media_crypto: null },
        { token: 't', url: '', ice_servers: [], media_crypto: null },
      ],
      [
        'ICE entries that are no record',
        { token: 't', url: '', ice_servers: [{ urls: 'stun:a' }, 'stun:b', null] },
        { token: 't', url: '', ice_servers: [{ urls: 'stun:a' }], media_crypto: null },
      ],
      // Broken encryption must never turn into plain media.
      ['media encryption that is no record', { token: 't', media_crypto: 'да' }, 'malformed'],
      ['media encryption as a list', { token: 't', media_crypto: [] }, 'malformed'],
    ])('%s', async (_name, answer, expected) => {
      // Both ways of ending resolve the promise, so a row can expect a record or the word
      // `malformed` with the same comparison.
      const result = new Promise<unknown>((resolve) =>
        api.createVoiceSfuToken(TOKEN, 'v1').subscribe({
          next: resolve,
          // The error counts as malformed only with the right name and a blank message; any other
          // error resolves as itself and fails the comparison with its details visible.
          error: (error: Error) =>
            resolve(
              error.name === 'MalformedAnswerError' && error.message === '' ? 'malformed' : error,
            ),
        }),
      );
      // A promise runs its function at once, so the call is already subscribed and its request is
      // open when it is looked for here. Awaiting `result` before this line would hang.
      only().flush(answer as object | null);
      // Null and undefined differ in this comparison, so an answer without `media_crypto` must
      // come out with an explicit null, as the row with the ICE entries expects.
      expect(await result).toEqual(expected);
    });
  });

  describe('the voice administration lists', () => {
    beforeEach(() => setUp());

    // Their names group and sort the channels and fill the user select: a list of another
    // shape fails, an entry without its id is left out, a name of another type reads as empty.
    it.each<[string, (a: WorkspaceApiService) => Observable<unknown>, unknown, unknown]>([
      ['channels, no list', (a) => a.getVoiceAdminChannels(TOKEN), { items: [] }, 'malformed'],
      [
        'channels of the wrong shape',
        (a) => a.getVoiceAdminChannels(TOKEN),
        [
          { channel_id: 'v1', server_id: 7, server_name: ['Флуд'], channel_name: 'таверна' },
          { channel_name: 'без id' },
          null,
        ],
        [{ channel_id: 'v1', server_id: '', server_name: '', channel_name: 'таверна' }],
      ],
      ['users, no list', (a) => a.getVoiceAdminUsers(TOKEN), 'Анна', 'malformed'],
      [
        'users of the wrong shape',
        (a) => a.getVoiceAdminUsers(TOKEN),
        [
          { user_id: 'u1', nick: { text: 'Анна' }, is_online: true },
          { user_id: 3, nick: 'x' },
        ],
        [{ user_id: 'u1', nick: '', is_online: true }],
      ],
    ])('%s', async (_name, call, answer, expected) => {
      // The same pattern as for the grant: the outcome, good or bad, becomes one value to compare.
      const result = new Promise<unknown>((resolve) =>
        call(api).subscribe({
          next: resolve,
          // Only the name is checked here; the message is left open, unlike for the grant above.
          error: (error: Error) =>
            resolve(error.name === 'MalformedAnswerError' ? 'malformed' : error),
        }),
      );
      only().flush(answer as object);
      // An entry's own id decides whether it stays: the channel with `server_id` 7 is kept with an
      // empty text there, while the user whose `user_id` is 3 is dropped. Fields of the right
      // type, such as `is_online`, pass through.
      expect(await result).toEqual(expected);
    });
  });
});

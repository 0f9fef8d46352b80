// A call is joined only with the user's consent: an acceptance the server pushes for a call that
// still rings on this page, unanswered, opens no microphone.
import { expect, test } from '../fixtures/test';
import { openAnn } from './call-window.helpers';
import { PEERS, callOp, expectCall, peerPage, sentCallFrames } from './direct-call.helpers';
import { capturedStates, recordCaptures } from './voice-room.helpers';

test.use({ viewport: { width: 1280, height: 800 } });

test('a pushed acceptance of a ringing call is not taken; answering still connects', async ({
  page: ann,
  browser,
  backend,
  harnessUrl,
}) => {
  await openAnn(ann, backend, harnessUrl, 's-direct-ann-boris');
  const boris = await peerPage(browser, backend, harnessUrl, 'u-boris');
  await recordCaptures(ann);
  await callOp(boris, 'openCall', PEERS['u-ann']);
  const window = ann.getByRole('region', { name: 'Окно звонка' });
  const answer = window.getByRole('button', { name: 'Ответить' });
  await expect(answer).toBeVisible();
  await expectCall(boris, { state: 'outgoing', callId: 'call-1' });

  backend.pushCallFrame(
    { type: 'call_accepted', call_id: 'call-1', peer: PEERS['u-boris'], transport: 'sfu' },
    { userId: 'u-ann' },
  );
  // Frames are handled in order: once a later ringing of an unknown call is hung up, the
  // acceptance before it has been handled too.
  backend.pushCallFrame(
    { type: 'call_ringing', call_id: 'call-later', peer: PEERS['u-boris'] },
    { userId: 'u-ann' },
  );
  await expect
    .poll(() => sentCallFrames(backend, 'u-ann'))
    .toContainEqual({ type: 'hangup', call_id: 'call-later' });
  await expectCall(ann, { state: 'incoming', tone: 'incoming' });
  await expect(answer).toBeVisible();
  expect(backend.control.find('POST', '/api/calls/call-1/sfu-token')).toEqual([]);
  expect(await capturedStates(ann, 'audio')).toEqual([]);
  expect(sentCallFrames(backend, 'u-ann')).not.toContainEqual({
    type: 'hangup',
    call_id: 'call-1',
  });

  await answer.click();
  await expectCall(ann, { state: 'connected' });
  await expectCall(boris, { state: 'connected' });
  expect(
    backend.control
      .find('POST', '/api/calls/call-1/sfu-token')
      .map((request) => request.userId)
      .sort(),
  ).toEqual(['u-ann', 'u-boris']);
  expect(await capturedStates(ann, 'audio')).toEqual(['live']);
  await boris.context().close();
});

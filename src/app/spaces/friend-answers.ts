import { OperatorFunction, map } from 'rxjs';
import {
  MalformedAnswerError,
  PERSON_SHAPE,
  hasTextKey,
  isRecord,
  shapeRecord,
  type RecordShape,
} from '../foundation/api/answer-shapes';
import type { FriendRequestList } from '../foundation/api/workspace-api.models';

// The shapes of the friend and block reads. They live with the workspace's friends code, not
// with the API client, which the first screen carries.

export const NOTICE_SHAPE: RecordShape = { user_id: 'text', nick: 'text', reason: 'text' };
export const INVITATION_SHAPE: RecordShape = {
  name: 'text',
  sender: 'text',
  kind: 'text',
  icon_url: 'text',
};
export const BLOCKED_USER_SHAPE: RecordShape = { nick: 'text', blocked_at: 'text' };
export const BLOCKED_SPACE_SHAPE: RecordShape = { name: 'text', kind: 'text', blocked_at: 'text' };

/**
 * The friend request lists: a record whose `incoming` and `outgoing` are lists (anything else
 * reads as an empty one). A request is kept only with a text `id` and a `user` record with a
 * text `user_id`, since rows and actions name both; the user's nick is read as a text.
 */
export function friendRequestListAnswer(): OperatorFunction<unknown, FriendRequestList> {
  return map((value) => {
    if (!isRecord(value)) {
      throw new MalformedAnswerError();
    }
    const requests = (list: unknown) =>
      (Array.isArray(list) ? list : [])
        .filter((entry) => hasTextKey(entry, 'id') && hasTextKey(entry['user'], 'user_id'))
        .map((entry) => ({ ...entry, user: shapeRecord(entry['user'], PERSON_SHAPE) }));
    return {
      ...value,
      incoming: requests(value['incoming']),
      outgoing: requests(value['outgoing']),
    } as FriendRequestList;
  });
}

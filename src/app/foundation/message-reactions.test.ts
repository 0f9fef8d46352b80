/*
 * Checks the picker's order, how a code is shown and how a choice becomes the code to send. A code
 * outside the table stays as it is, with a general label and no picture.
 */
import {
  MESSAGE_REACTIONS,
  reactionAssetPath,
  reactionCodeForChoice,
  reactionEmoji,
  reactionLabel,
} from './message-reactions';

describe('message reactions', () => {
  it('lists the picker reactions in order', () => {
    expect(MESSAGE_REACTIONS.map((option) => option.code)).toEqual([
      'heart',
      'like',
      'dislike',
      'angry',
      'cry',
      'confused',
      'displeased',
      'laugh',
      'fire',
      'wow',
      'praying_cat',
    ]);
  });

  it.each([
    ['heart', '❤️', null, 'Сердечко'],
    ['praying_cat', 'praying_cat', '/assets/The praying cat.png', 'Молящийся кот'],
    ['🦄', '🦄', null, 'Реакция'],
  ])('shows %j as %j with picture %j and label %j', (code, emoji, asset, label) => {
    expect(reactionEmoji(code)).toBe(emoji);
    expect(reactionAssetPath(code)).toBe(asset);
    expect(reactionLabel(code)).toBe(label);
  });

  // Strings must match exactly: U+2764 with U+FE0F becomes `heart`, while the bare U+2764 goes out
  // unchanged.
  it.each([
    ['\u2764\uFE0F', 'heart'],
    ['\u2764', '\u2764'],
    ['\u{1F44D}', 'like'],
    ['fire', 'fire'],
    ['🦄', '🦄'],
  ])('sends the choice %j as %j', (choice, code) => {
    expect(reactionCodeForChoice(choice)).toBe(code);
  });
});

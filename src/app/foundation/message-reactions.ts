/** A reaction of the picker: an emoji, or a picture in place of one. */
export interface ReactionOption {
  /** The code exchanged with the server. */
  code: string;
  /** Russian name: the picker option's text and title, and the picture's alternative text. */
  label: string;
  emoji?: string;
  assetPath?: string;
}

/** The reactions of messages, in the order of the picker. */
export const MESSAGE_REACTIONS: readonly ReactionOption[] = Object.freeze([
  { code: 'heart', emoji: '\u2764\uFE0F', label: 'Сердечко' },
  { code: 'like', emoji: '\u{1F44D}', label: 'Лайк' },
  { code: 'dislike', emoji: '\u{1F44E}', label: 'Дизлайк' },
  { code: 'angry', emoji: '\u{1F621}', label: 'Гнев' },
  { code: 'cry', emoji: '\u{1F622}', label: 'Плачет' },
  { code: 'confused', emoji: '\u{1F615}', label: 'Недоумение' },
  { code: 'displeased', emoji: '\u{1F612}', label: 'Недовольство' },
  { code: 'laugh', emoji: '\u{1F602}', label: 'Смех' },
  { code: 'fire', emoji: '\u{1F525}', label: 'Огонь' },
  { code: 'wow', emoji: '\u{1F62E}', label: 'Удивление' },
  { code: 'praying_cat', assetPath: '/assets/The praying cat.png', label: 'Молящийся кот' },
]);

const BY_CODE = new Map(MESSAGE_REACTIONS.map((option) => [option.code, option]));

/** What shows for a code: the table's emoji, else the code itself (codes outside the table are valid). */
export function reactionEmoji(code: string): string {
  return BY_CODE.get(code)?.emoji ?? code;
}

/** The picture shown instead of an emoji, or none. */
export function reactionAssetPath(code: string): string | null {
  return BY_CODE.get(code)?.assetPath ?? null;
}

export function reactionLabel(code: string): string {
  return BY_CODE.get(code)?.label ?? 'Реакция';
}

/**
 * The code to send for a reaction chosen in the message menu: a quick reaction's code as it is,
 * an emoji of the table as its code, any other emoji as itself. The match is exact, so a heart
 * without the variation selector is sent as itself.
 */
export function reactionCodeForChoice(choice: string): string {
  return MESSAGE_REACTIONS.find((option) => option.emoji === choice)?.code ?? choice;
}

/*
 * Pins down how message text is turned into mention, link and highlight pieces, how search
 * previews are cut and which results are reused. Most cases pass a text through the renderer and
 * compare a compact string notation of the model, so a row shows input and expected split side by
 * side. Where that notation hides a detail, the test looks at the chunks themselves. The
 * memoisation tests compare object identity, not content.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { MentionContext, MentionMember, MessageTextModel } from './message-text';
import { MessageTextRenderer } from './message-text-renderer';

const anna: MentionMember = { user_id: 'u-anna', public_id: 42, nick: 'Анна' };
const ann: MentionMember = { user_id: 'u-ann', public_id: 7, nick: 'ann' };
const annLee: MentionMember = { user_id: 'u-annlee', public_id: 8, nick: 'ann lee' };
const noId: MentionMember = { user_id: 'u-noid', public_id: null, nick: '  ' };

function context(
  members: MentionMember[],
  conversation: MentionMember[] | null = null,
): MentionContext {
  return { members, conversation };
}

/** Mentions as [text→id], links as <text>, hits as *text*, plain text as it stands. */
function describeModel(model: MessageTextModel): string {
  // Mentions are written before their chunks are looked at, so a highlight inside one does not
  // appear in this notation. A highlighted chunk likewise hides its links.
  return model
    .map((segment) =>
      segment.mentionUserId !== null
        ? `[${segment.text}→${segment.mentionUserId}]`
        : segment.chunks
            .map((chunk) =>
              chunk.highlighted
                ? `*${chunk.text}*`
                : chunk.links.map((link) => (link.url ? `<${link.text}>` : link.text)).join(''),
            )
            .join(''),
    )
    .join('');
}

describe('MessageTextRenderer', () => {
  let renderer: MessageTextRenderer;
  beforeEach(() => {
    // A fresh renderer for each test keeps memoised results from leaking into the next one.
    renderer = new MessageTextRenderer();
  });

  function show(
    content: string,
    mentioned: string[],
    members: MentionMember[] = [anna, ann, annLee, noId],
    query = '',
  ): string {
    return describeModel(
      renderer.render({ content, mentioned_user_ids: mentioned }, query, context(members)),
    );
  }

  describe('mentions', () => {
    it.each([
      ['the nick', '@Анна привет', ['u-anna'], '[@Анна→u-anna] привет'],
      ['the nick in any case', '@анна и @АННА', ['u-anna'], '[@анна→u-anna] и [@АННА→u-anna]'],
      ['before punctuation', '@анна, да', ['u-anna'], '[@анна→u-anna], да'],
      ['the public id', 'это @00042!', ['u-anna'], 'это [@00042→u-anna]!'],
      ['the zero id of a user without one', '@00000 тут', ['u-noid'], '[@00000→u-noid] тут'],
      [
        'the longer nick',
        '@ann lee и @ann',
        ['u-ann', 'u-annlee'],
        '[@ann lee→u-annlee] и [@ann→u-ann]',
      ],
      ['next to an emoji', '😀@Анна😀', ['u-anna'], '😀[@Анна→u-anna]😀'],
      ['after a line break', 'да\n@Анна', ['u-anna'], 'да\n[@Анна→u-anna]'],
      ['only the named users', '@Анна и @ann', ['u-ann'], '@Анна и [@ann→u-ann]'],
    ])('are recognised by %s', (_case, content, mentioned, expected) => {
      expect(show(content, mentioned)).toBe(expected);
    });

    // A letter, digit or underscore touching either end spoils a mention, while the emoji, line
    // break and punctuation in the table above do not. The text must come back unchanged.
    it.each([
      ['without mention ids', '@Анна', []],
      ['after a letter', 'e-mail@анна', ['u-anna']],
      ['after a digit or underscore', '1@анна _@анна', ['u-anna']],
      ['before a letter', '@аннаб', ['u-anna']],
      ['before an underscore', '@анна_', ['u-anna']],
      ['of a user nobody here knows', '@Борис', ['u-boris']],
      ['of a bare at sign', '@ @@', ['u-anna']],
    ])('are not recognised %s', (_case, content, mentioned) => {
      expect(show(content, mentioned)).toBe(content);
    });

    it('knows conversation members first and users of either list', () => {
      const inConversation = { ...anna, nick: 'Аня' };
      const model = renderer.render(
        { content: '@Аня @Анна @ann', mentioned_user_ids: ['u-anna', 'u-ann'] },
        '',
        context([anna, ann], [inConversation]),
      );
      expect(describeModel(model)).toBe('[@Аня→u-anna] @Анна [@ann→u-ann]');
    });

    it('keeps the text as written when lower-casing changes its length', () => {
      // Lower-casing "İ" yields two code units, so the at sign moves from index 2 to 3 in a
      // lower-cased copy. Offsets found there would cut the original text one unit too late.
      expect(show('İ @Анна', ['u-anna'])).toBe('İ [@Анна→u-anna]');
    });
  });

  describe('links', () => {
    it.each([
      ['a link', 'см. https://example.com/a', 'см. <https://example.com/a>'],
      ['a final full stop outside', 'https://example.com/a.', '<https://example.com/a>.'],
      ['a run of punctuation outside', 'http://x.ru/?!,.', '<http://x.ru/>?!,.'],
      [
        'links up to white space or angle brackets',
        '<https://a.ru>x https://b.ru',
        '<<https://a.ru>>x <https://b.ru>',
      ],
      ['a link glued to a word', 'смhttps://a.ru', 'см<https://a.ru>'],
      ['the scheme alone as text', 'https:// и https://...', 'https:// и https://...'],
      ['no link without a host', 'http://[::1', 'http://[::1'],
      ['no other schemes', 'javascript:alert(1) ftp://a.ru', 'javascript:alert(1) ftp://a.ru'],
      ['a scheme in capitals after a letter as text', 'смHTTPS://a.ru', 'смHTTPS://a.ru'],
      [
        'a text starting with a capital scheme as one piece',
        'HTTPS://a.ru/x.',
        '<HTTPS://a.ru/x>.',
      ],
    ])('show %s', (_case, content, expected) => {
      expect(show(content, [])).toBe(expected);
    });

    it('target the text as written, not its normalised form', () => {
      // URL parsing would turn the host into lower case; both the shown text and the target must
      // keep the capitals.
      expect(renderer.links('https://EXAMPLE.com/a b')).toEqual([
        { text: 'https://EXAMPLE.com/a', url: 'https://EXAMPLE.com/a' },
        { text: ' b', url: null },
      ]);
    });

    it('are not looked for inside mentions', () => {
      // A nick that is itself an address makes the two rules compete, and the mention wins as a
      // whole.
      const member = { user_id: 'u-web', public_id: 1, nick: 'https://a.ru' };
      expect(show('@https://a.ru', ['u-web'], [member])).toBe('[@https://a.ru→u-web]');
    });
  });

  describe('search highlights', () => {
    // Highlights cut the text before links are sought. In the last row the link ends where the hit
    // begins, and the rest, "/x.", has no scheme and becomes plain text.
    it.each([
      ['a word in plain text', 'мир и мир', [], 'мир', '*мир* и *мир*'],
      ['inside a mention', '@Анна тут', ['u-anna'], 'анн', '[@Анна→u-anna] тут'],
      [
        'a word splitting a link',
        'https://example.com/мир/x.',
        [],
        'мир',
        '<https://example.com/>*мир*/x.',
      ],
    ])('mark %s', (_case, content, mentioned, query, expected) => {
      expect(show(content, mentioned, [anna], query)).toBe(expected);
    });

    it('mark hits inside a mention within its button', () => {
      // Reads the chunks directly to see the hit within the mention. The query is in lower case,
      // the marked chunk keeps the capital of the text, and no chunk of a mention carries links.
      const [mention] = renderer.render(
        { content: '@Анна', mentioned_user_ids: ['u-anna'] },
        'анн',
        context([anna]),
      );
      expect(mention.chunks).toEqual([
        { text: '@', highlighted: false, links: [] },
        { text: 'Анн', highlighted: true, links: [] },
        { text: 'а', highlighted: false, links: [] },
      ]);
    });
  });

  describe('odd input', () => {
    it.each([
      ['an empty text', { content: '', mentioned_user_ids: ['u-anna'] }, ''],
      ['a missing text', { mentioned_user_ids: ['u-anna'] }, ''],
      ['missing mention ids', { content: '@Анна' }, '@Анна'],
      [
        'markup',
        { content: '<b>x</b> <img src=x onerror=alert(1)>' },
        '<b>x</b> <img src=x onerror=alert(1)>',
      ],
    ])('keeps %s as text', (_case, message, expected) => {
      const model = renderer.render(message, '', context([anna]));
      expect(describeModel(model)).toBe(expected);
      // Joining the segments must give back the full text, which shows that nothing is lost or
      // escaped on the way.
      expect(model.map((segment) => segment.text).join('')).toBe(expected);
    });
  });

  describe('search previews', () => {
    // The word starts at index 101 of 309 units. The expected window runs from 72 units before it
    // to 120 after its start, 29 to 221, and is cut at both ends.
    const long = `${'а'.repeat(100)} искомое ${'б'.repeat(200)}`;

    // Without a query the cut falls at 177 units; the last of them is a space, which is trimmed
    // before the dots. A query of blanks counts as none. With a query that occurs nowhere, the
    // preview is the first 120 units, and its dots follow a space.
    it.each([
      ['an empty text', '   ', 'x', 'Сообщение без текста'],
      ['a short text whole', '  коротко  ', '', 'коротко'],
      [
        'a long text without query cut at 177',
        `${'я'.repeat(176)} ${'ю'.repeat(10)}`,
        '  ',
        `${'я'.repeat(176)}...`,
      ],
      ['a window around the first hit', long, 'ИСКОМОЕ', `... ${long.slice(29, 221).trim()} ...`],
      ['the start when no word occurs', long, 'нет', `${long.slice(0, 120)} ...`],
    ])('show %s', (_case, content, query, expected) => {
      expect(renderer.preview(content, query)).toBe(expected);
    });
  });

  describe('memoisation', () => {
    // Shared by the tests below because the context is recognised by identity: an equal but newly
    // built one counts as changed.
    const members = context([anna]);

    it('returns the same model while message, query and context are unchanged', () => {
      const message = { content: '@Анна https://a.ru', mentioned_user_ids: ['u-anna'] };
      const first = renderer.render(message, 'a', members);
      expect(renderer.render(message, 'a', members)).toBe(first);
      // A copy with the same fields is a different key, so it gets a model of its own.
      expect(renderer.render({ ...message }, 'a', members)).not.toBe(first);
    });

    it('keeps the mention segments across a new query and rebuilds them for a new context', () => {
      const message = { content: '@Анна', mentioned_user_ids: ['u-anna'] };
      // Mention segments do not depend on the query, so rendering with a new one must reuse them;
      // only another context makes them stale.
      const segments = renderer.contentSegments(message, members);
      renderer.render(message, 'x', members);
      expect(renderer.contentSegments(message, members)).toBe(segments);
      expect(renderer.contentSegments(message, context([anna]))).not.toBe(segments);
    });

    // The message object alone is not a sufficient key: its text and mention ids have to be
    // compared too, or the changes below would return the old model.
    it('rebuilds when the same object gets other text or mention ids', () => {
      const message = { content: '@Анна', mentioned_user_ids: [] as string[] };
      expect(describeModel(renderer.render(message, '', members))).toBe('@Анна');
      message.mentioned_user_ids = ['u-anna'];
      expect(describeModel(renderer.render(message, '', members))).toBe('[@Анна→u-anna]');
      message.content = '@Анна!';
      expect(describeModel(renderer.render(message, '', members))).toBe('[@Анна→u-anna]!');
    });

    it.each([
      ['links', (r: MessageTextRenderer, key: number) => r.links(`https://a.ru/${key}`)],
      ['highlights', (r: MessageTextRenderer, key: number) => r.highlight(`текст ${key}`, 'текст')],
    ])('shares %s between equal texts and holds at most 256 of them', (_case, read) => {
      const first = read(renderer, 0);
      expect(read(renderer, 0)).toBe(first);
      // Keys 0 to 255 fill the 256 places, and key 0 is still held. Key 256 is one too many and
      // key 0 is gone, although it was read just before: a read does not renew an entry's place.
      for (let key = 1; key < 256; key++) {
        read(renderer, key);
      }
      expect(read(renderer, 0)).toBe(first);
      read(renderer, 256);
      expect(read(renderer, 0)).not.toBe(first);
    });
  });
});

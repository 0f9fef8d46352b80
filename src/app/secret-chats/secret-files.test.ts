/*
 * Checks secret file handling from the descriptor, through chunk encryption, to the place a
 * download is saved. One helper builds descriptors with overrides, so a case shows just the fields
 * it turns on. The crypto cases follow the order real use needs: make a descriptor, import its
 * key, then encrypt and decrypt by chunk index with real Web Crypto. The save cases hand
 * openSaveTarget a fake environment, whose host and window decide between host, picker and memory.
 * Many limits and user texts are written out as literals, so changing such a constant fails here.
 */
import type { DesktopBridge } from '../foundation/desktop-bridge';
import {
  SECRET_FILE_LABEL,
  SECRET_FILE_TEXTS,
  chunkCipherParams,
  createSecretAttachment,
  decryptChunk,
  encryptChunk,
  importAttachmentKey,
  isSecretAttachment,
  offeredFileName,
  openSaveTarget,
  type SaveEnvironment,
} from './secret-files';
import type { SecretAttachment } from './secret-models';

const ID = '0f8e2c1a-4b3d-4e5f-8a9b-0c1d2e3f4a5b';
const MIB = 1_048_576;

/**
 * The defaults agree with each other: 1,048,577 bytes is one past a full chunk, hence 2 chunks,
 * and the key is 43 base64 characters plus "=", which decode to 32 bytes. Overrides are not
 * checked, so a case that changes the size must also give the matching count if it needs a valid
 * descriptor.
 */
function descriptor(changes: Partial<SecretAttachment> = {}): SecretAttachment {
  return {
    version: 1,
    id: ID,
    key: `${'A'.repeat(42)}+=`,
    name: 'отчёт.pdf',
    type: '',
    size: 1_048_577,
    chunks: 2,
    ...changes,
  };
}

/** A file of `size` bytes whose every byte tells its place. */
function fileOf(size: number, name = 'data.bin', type = ''): File {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) {
    // The shifted term moves the pattern on by one each KiB: index 0 gives 0 and index 1024 gives
    // 7168 + 1, which masks to 1. The pattern repeats every 256 KiB, so two full chunks of one
    // file hold equal bytes.
    bytes[i] = (i * 7 + (i >> 10)) & 0xff;
  }
  return new File([bytes], name, { type });
}

describe('file descriptors from a peer', () => {
  const valid = descriptor();

  // Each refused row breaks a single rule. Where the size is wrong, the count still fits it
  // (524,288,001 bytes round up to 501 chunks, 1.5 bytes to 1), so the refusal can't come from the
  // count check.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a whole descriptor', {}, true],
    ['an empty file of one chunk', { size: 0, chunks: 1 }, true],
    ['the largest file', { size: 524_288_000, chunks: 500 }, true],
    ['a name of 255 units', { name: 'я'.repeat(255) }, true],
    ['a count that disagrees with the size', { chunks: 1 }, false],
    ['a key without its final "="', { key: 'A'.repeat(43) }, false],
    ['an upper-case id', { id: ID.toUpperCase() }, false],
    ['an empty name', { name: '' }, false],
    ['a name of 256 units', { name: 'я'.repeat(256) }, false],
    ['a type of 128 units', { type: 'a'.repeat(128) }, false],
    ['one byte over the limit', { size: 524_288_001, chunks: 501 }, false],
    ['a size that is no whole number', { size: 1.5, chunks: 1 }, false],
    ['another version', { version: 2 }, false],
    ['the version as a text', { version: '1' }, false],
  ])('%s', (_case, changes, accepted) => {
    expect(isSecretAttachment({ ...valid, ...changes })).toBe(accepted);
  });

  // typeof gives "object" for null and for an array, so both need their own test before any field
  // is read.
  it.each([[null], [[]], ['descriptor'], [1]])('%j is no descriptor', (value) => {
    expect(isSecretAttachment(value)).toBe(false);
  });
});

describe('a new descriptor for a picked file', () => {
  // The count is the size divided by 1 MiB, rounded up, and at least 1: 0 is raised to 1, MIB + 1
  // rounds up to 2, and 524,288,000 divides into exactly 500.
  it.each([
    ['an empty file', 0, 1],
    ['one chunk exactly', MIB, 1],
    ['one byte more', MIB + 1, 2],
    ['the largest file', 524_288_000, 500],
  ])('%s (%i bytes): %i chunks, a descriptor a peer accepts', (_case, size, chunks) => {
    const made = createSecretAttachment({ name: 'a.bin', type: 'image/png', size });
    expect(made).toMatchObject({ version: 1, name: 'a.bin', type: 'image/png', size, chunks });
    // Stricter than the descriptor check, which takes any 36 hex digits and hyphens: this asks for
    // the hyphen places and the version digit 4 of a random UUID.
    expect(made.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(made.key).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(isSecretAttachment(made)).toBe(true);
  });

  it('refuses a file one byte over 500 MiB', () => {
    // The size check throws synchronously, so the call is wrapped in a function for toThrow to
    // catch.
    expect(() => createSecretAttachment({ name: 'a', type: '', size: 524_288_001 })).toThrow(
      'Максимальный размер файла — 500 МБ.',
    );
  });

  it('names a nameless file "Файл" and cuts long names and types', () => {
    expect(createSecretAttachment({ name: '', type: '', size: 1 }).name).toBe('Файл');
    const long = createSecretAttachment({ name: 'я'.repeat(300), type: 't'.repeat(200), size: 1 });
    // The cuts land on the longest lengths isSecretAttachment accepts, so a descriptor made from
    // an overlong name still passes at the receiving side.
    expect([long.name.length, long.type.length]).toEqual([255, 127]);
  });

  it('makes a fresh id and key for every file', () => {
    const [a, b] = [1, 2].map(() => createSecretAttachment({ name: 'a', type: '', size: 1 }));
    expect(a.id).not.toBe(b.id);
    expect(a.key).not.toBe(b.key);
  });

  it('imports only a key a descriptor check accepts', async () => {
    // A bad key comes back as a rejected promise, not a synchronous throw, so callers handle it
    // together with failures of the import itself.
    await expect(importAttachmentKey(descriptor({ key: 'A'.repeat(43) }))).rejects.toThrow(
      'Некорректное зашифрованное вложение.',
    );
    const key = await importAttachmentKey(descriptor());
    // The usages are copied and sorted because their order doesn't matter here, and sort would
    // otherwise change the array it is given.
    expect([key.extractable, key.algorithm.name, [...key.usages].sort()]).toEqual([
      false,
      'AES-GCM',
      ['decrypt', 'encrypt'],
    ]);
  });
});

describe('the names a save offers', () => {
  // Replacement runs before trimming: "a:b." becomes "a_b." and then "a_b". The fallback name
  // applies when trimming leaves nothing, as with "...", while a leading dot stays.
  it.each([
    ['a:b.', 'a_b'],
    ['<>', '__'],
    ['  ', 'Файл'],
    ['\u0007', '_'],
    ['a/b\\c|d?e*f"g', 'a_b_c_d_e_f_g'],
    ['отчёт. . ', 'отчёт'],
    ['...', 'Файл'],
    ['.env', '.env'],
  ])('%j → %j', (name, offered) => {
    expect(offeredFileName(name)).toBe(offered);
  });
});

describe('chunk parameters', () => {
  // A two-chunk file has indexes 0 and 1, so 2 is the first one past the end. NaN would slip
  // through both range comparisons and is stopped by the integer test.
  it.each([-1, 2, 0.5, Number.NaN])('refuses chunk %d of a two-chunk file', (n) => {
    expect(() => chunkCipherParams(descriptor(), n)).toThrow('Некорректная часть файла.');
  });

  it('puts the index at the end of the IV and the place in the additional data', () => {
    const file = descriptor({ size: 300 * MIB, chunks: 300 });
    const params = chunkCipherParams(file, 258);
    // 258 is 1 × 256 + 2, so a big-endian 32-bit write at offset 8 ends in 1, 2. An index below
    // 256 would leave most of the byte order untested.
    expect([...(params.iv as Uint8Array)]).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1, 2]);
    expect(params.tagLength).toBe(128);
    // The label is spelled out instead of taken from the constant, so a change to it, which would
    // make already encrypted chunks undecryptable, fails here.
    expect(new TextDecoder().decode(params.additionalData as Uint8Array)).toBe(
      `ziflon-secret-file-v01:${ID}:${300 * MIB}:300:258`,
    );
    expect(new TextEncoder().encode(SECRET_FILE_LABEL).length).toBe(23);
  });
});

describe('chunk encryption', () => {
  it('encrypts each chunk 16 bytes longer and decrypts it back', async () => {
    const file = fileOf(MIB + 1);
    const made = createSecretAttachment(file);
    const key = await importAttachmentKey(made);
    const sealed = [await encryptChunk(made, key, file, 0), await encryptChunk(made, key, file, 1)];
    // Each chunk gains its own 16-byte tag: the full one grows to 1,048,592 bytes and the single
    // remaining byte to 17.
    expect(sealed.map((bytes) => bytes.length)).toEqual([MIB + 16, 17]);
    const plain = [
      await decryptChunk(made, key, sealed[0], 0),
      await decryptChunk(made, key, sealed[1], 1),
    ];
    const original = new Uint8Array(await file.arrayBuffer());
    // Compared as one text each: a deep comparison of a MiB is slow to report.
    const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
    expect(hex(plain[0]) === hex(original.subarray(0, MIB))).toBe(true);
    expect([...plain[1]]).toEqual([...original.subarray(MIB)]);
  });

  it('an empty file is one chunk of 16 bytes', async () => {
    const file = fileOf(0);
    const made = createSecretAttachment(file);
    const key = await importAttachmentKey(made);
    const sealed = await encryptChunk(made, key, file, 0);
    // With no plain bytes, the tag is all that remains, and it still authenticates the file's id,
    // size and count.
    expect(sealed.length).toBe(16);
    expect((await decryptChunk(made, key, sealed, 0)).length).toBe(0);
  });

  it('refuses a chunk of the wrong length without decrypting it', async () => {
    const made = createSecretAttachment(fileOf(20));
    const key = await importAttachmentKey(made);
    // The spy still calls the real decrypt. A 20-byte file needs 36 encrypted bytes, so 35 must be
    // refused by length before the spy sees a call.
    const decrypt = vi.spyOn(crypto.subtle, 'decrypt');
    try {
      await expect(decryptChunk(made, key, new Uint8Array(35), 0)).rejects.toThrow(
        SECRET_FILE_TEXTS.wrongSize,
      );
      expect(decrypt).not.toHaveBeenCalled();
    } finally {
      // crypto.subtle is shared by the whole run, so the spy is removed even when an assertion
      // throws.
      decrypt.mockRestore();
    }
  });

  it('a chunk of another place or another file of the same size does not decrypt', async () => {
    const file = fileOf(2 * MIB);
    const made = createSecretAttachment(file);
    // Same key, size and count, with a different id, so the id in the additional data is all that
    // tells the two files apart.
    const other = { ...made, id: createSecretAttachment(file).id };
    const key = await importAttachmentKey(made);
    const first = await encryptChunk(made, key, file, 0);
    const fromOther = await encryptChunk(other, key, file, 1);
    // Both chunks are full length and pass the size check, leaving the refusal to the tag. The
    // first was sealed for index 0 and is opened as 1; the second has the right index and IV but
    // another file's id.
    for (const [bytes, n] of [
      [first, 1],
      [fromOther, 1],
    ] as const) {
      await expect(decryptChunk(made, key, bytes, n)).rejects.toThrow(
        'Файл повреждён или ключ не совпадает. Скачивание остановлено.',
      );
    }
  });
});

describe('save targets', () => {
  const bytes = (...values: number[]) => new Uint8Array(values);

  // A null host sends openSaveTarget on to the window, and a window without showSaveFilePicker
  // sends it on to memory.
  function environment(host: DesktopBridge | null, view: Partial<Window> = {}): SaveEnvironment {
    return { host: () => host, window: () => ({ document, ...view }) as Window };
  }

  describe('inside a host', () => {
    // Answers of null or undefined are cases of their own, so "begin" is looked up by presence and
    // queued writes by remaining length. An unset answer stands for success; for "end", the ??
    // keeps an explicit false.
    function host(answers: { begin?: unknown; write?: unknown[]; end?: unknown } = {}) {
      const writes = [...(answers.write ?? [])];
      return {
        beginSecretDownload: vi.fn(async () => ('begin' in answers ? answers.begin : 'dl-1')),
        writeSecretDownload: vi.fn(async () => (writes.length > 0 ? writes.shift() : true)),
        endSecretDownload: vi.fn(async () => answers.end ?? true),
      };
    }

    it('writes chunks with counted indexes and keeps the file at close', async () => {
      const bridge = host();
      const target = await openSaveTarget(descriptor({ name: 'a:b.' }), environment(bridge));
      await target!.write(bytes(1));
      await target!.write(bytes(2));
      await target!.close();
      expect(bridge.beginSecretDownload).toHaveBeenCalledWith('a_b', 1_048_577);
      // The target counts the indexes itself, from 0, and moves on after a confirmed write, so
      // chunks must be written one after another in file order.
      expect(bridge.writeSecretDownload.mock.calls).toEqual([
        ['dl-1', 0, bytes(1)],
        ['dl-1', 1, bytes(2)],
      ]);
      expect(bridge.endSecretDownload.mock.calls).toEqual([['dl-1', true]]);
    });

    it.each([null, undefined, ''])('a cancelled choice (%j) is no target', async (begin) => {
      expect(await openSaveTarget(descriptor(), environment(host({ begin })))).toBeNull();
    });

    // All three methods are checked before the first is called, so a host lacking just the last
    // one never begins a download it couldn't finish.
    it.each(['beginSecretDownload', 'writeSecretDownload', 'endSecretDownload'] as const)(
      'a host without %s asks for an update',
      async (missing) => {
        const bridge: Partial<ReturnType<typeof host>> = host();
        delete bridge[missing];
        await expect(openSaveTarget(descriptor(), environment(bridge))).rejects.toThrow(
          'Обновите приложение для скачивания секретных файлов.',
        );
      },
    );

    // The answer must be exactly true; "yes" is truthy and still counts as a failed write.
    it.each([false, undefined, 'yes'])('a write answered %j fails', async (answer) => {
      const target = await openSaveTarget(descriptor(), environment(host({ write: [answer] })));
      await expect(target!.write(bytes(1))).rejects.toThrow('Не удалось записать файл.');
    });

    it('a refused close fails; abort discards', async () => {
      const bridge = host({ end: false });
      const target = await openSaveTarget(descriptor(), environment(bridge));
      await expect(target!.close()).rejects.toThrow('Не удалось сохранить файл.');
      await target!.abort();
      // The refused close has already called the end method with true, so the last call is the one
      // made by abort, with false for discarding.
      expect(bridge.endSecretDownload.mock.calls.at(-1)).toEqual(['dl-1', false]);
    });
  });

  describe('with the save picker', () => {
    it('streams into the picked file under the offered name', async () => {
      const writable = { write: vi.fn(), close: vi.fn(), abort: vi.fn() };
      const showSaveFilePicker = vi.fn(async () => ({ createWritable: async () => writable }));
      const target = await openSaveTarget(
        descriptor({ name: '<>' }),
        environment(null, { showSaveFilePicker } as Partial<Window>),
      );
      await target!.write(bytes(3));
      await target!.close();
      expect(showSaveFilePicker).toHaveBeenCalledWith({ suggestedName: '__' });
      expect(writable.write).toHaveBeenCalledWith(bytes(3));
      expect(writable.close).toHaveBeenCalled();
    });

    it('a dismissed picker is no target; another failure passes through', async () => {
      // Both errors are DOMExceptions, so the name alone decides: AbortError means the user
      // cancelled, and anything else reaches the caller unchanged.
      const refuse = (error: Error) =>
        environment(null, {
          showSaveFilePicker: () => Promise.reject(error),
        } as Partial<Window>);
      expect(
        await openSaveTarget(descriptor(), refuse(new DOMException('no', 'AbortError'))),
      ).toBeNull();
      await expect(
        openSaveTarget(descriptor(), refuse(new DOMException('Запрещено.', 'SecurityError'))),
      ).rejects.toThrow('Запрещено.');
    });
  });

  describe('in memory', () => {
    afterEach(() => vi.useRealTimers());

    it('refuses a file over 8 MiB', async () => {
      // One byte over the limit is refused before a target exists, so no chunk is fetched into
      // memory for a save that can't finish.
      await expect(
        openSaveTarget(descriptor({ size: 8_388_609, chunks: 9 }), environment(null)),
      ).rejects.toThrow(
        'Для скачивания файлов больше 8 МБ откройте Зифлон в Chrome, Edge или приложении.',
      );
    });

    it('downloads the joined chunks once closed and revokes the address a minute later', async () => {
      // Must come before close, which schedules the revocation; a timer set on the real clock
      // would not move with advanceTimersByTime.
      vi.useFakeTimers();
      const made: Blob[] = [];
      const create = vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
        made.push(blob as Blob);
        return 'blob:saved';
      });
      const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
      // A plain function, since an arrow function would not receive the clicked link as "this". It
      // also replaces the real click, and a failed expectation inside it rejects close and so
      // fails the test.
      const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
        this: HTMLAnchorElement,
      ) {
        expect([this.href, this.download]).toEqual(['blob:saved', 'a_b']);
      });
      try {
        const target = await openSaveTarget(
          descriptor({ name: 'a:b', size: 8_388_608, chunks: 8 }),
          environment(null),
        );
        await target!.write(bytes(1, 2));
        await target!.write(bytes(3));
        await target!.close();
        expect(click).toHaveBeenCalledTimes(1);
        expect(made[0].type).toBe('application/octet-stream');
        expect(new Uint8Array(await made[0].arrayBuffer())).toEqual(bytes(1, 2, 3));
        // 59,999 ms is one short of the lifetime and the next step reaches 60,000, which pins the
        // revocation to that exact moment.
        vi.advanceTimersByTime(59_999);
        expect(revoke).not.toHaveBeenCalled();
        vi.advanceTimersByTime(1);
        expect(revoke).toHaveBeenCalledWith('blob:saved');
      } finally {
        create.mockRestore();
        revoke.mockRestore();
        click.mockRestore();
      }
    });
  });
});

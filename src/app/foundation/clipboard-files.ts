const IMAGE_EXTENSIONS: Record<string, string> = {
  'image/png': '.png',
  'image/jpeg': '.jpg',
  'image/gif': '.gif',
  'image/webp': '.webp',
};

/** File name extension for an image type; empty text for any other type. */
export function clipboardImageExtension(type: string | null | undefined): string {
  return IMAGE_EXTENSIONS[(type ?? '').toLowerCase()] ?? '';
}

/**
 * A pasted file ready for upload: one with a name is kept; a nameless one gets
 * "clipboard-{time}-{n}{extension}", numbered from 1 by its position among the pasted images,
 * so images pasted together never share a name.
 */
export function nameClipboardFile(file: File, position: number, now: Date = new Date()): File {
  if (file.name) {
    return file;
  }
  const time = now.toISOString().replace(/[:.]/g, '-');
  const name = `clipboard-${time}-${position + 1}${clipboardImageExtension(file.type)}`;
  return new File([file], name, {
    type: file.type,
    lastModified: file.lastModified || now.getTime(),
  });
}

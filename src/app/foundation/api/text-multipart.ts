import { randomUuid } from '../random-uuid';

/** One text field of a multipart body. */
export type TextField = readonly [name: string, value: string];

/**
 * A multipart body of text fields, written byte for byte as given. A `FormData` would do, but
 * the browser turns every line break of its text values into CR LF on the way out, so a typed
 * message would reach the server longer than it was counted and unlike what was typed. The
 * body carries its own content type with the boundary (the HTTP client sends a Blob's type),
 * and reads like a form's entries for the code that looks at what is sent.
 */
export class TextMultipart extends Blob {
  readonly fields: readonly TextField[];

  constructor(fields: readonly TextField[]) {
    const boundary = boundaryFor(fields);
    super([encode(fields, boundary)], { type: `multipart/form-data; boundary=${boundary}` });
    this.fields = fields;
  }

  get(name: string): string | null {
    return this.fields.find(([field]) => field === name)?.[1] ?? null;
  }

  getAll(name: string): string[] {
    return this.fields.filter(([field]) => field === name).map(([, value]) => value);
  }

  has(name: string): boolean {
    return this.fields.some(([field]) => field === name);
  }

  entries(): IterableIterator<[string, string]> {
    return this.fields.map(([name, value]): [string, string] => [name, value]).values();
  }
}

/** A boundary found in no value (a value holding a random one is all but impossible). */
function boundaryFor(fields: readonly TextField[]): string {
  for (;;) {
    const boundary = `ziflon-${randomUuid().replaceAll('-', '')}`;
    if (!fields.some(([name, value]) => name.includes(boundary) || value.includes(boundary))) {
      return boundary;
    }
  }
}

function encode(fields: readonly TextField[], boundary: string): string {
  let body = '';
  for (const [name, value] of fields) {
    body += `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(name)}"\r\n\r\n`;
    body += `${value}\r\n`;
  }
  return `${body}--${boundary}--\r\n`;
}

/** A field name as a quoted header value: quotes and line breaks escaped as forms escape them. */
function quoted(name: string): string {
  return name.replaceAll('\r', '%0D').replaceAll('\n', '%0A').replaceAll('"', '%22');
}

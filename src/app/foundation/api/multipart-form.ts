/** One field of a multipart form: a text, or a file sent under its own name. */
export type MultipartField = readonly [name: string, value: string | File];

/**
 * A multipart body with its fields in exactly the given order; the content type with its
 * boundary is left to the browser.
 */
export function multipartForm(fields: readonly MultipartField[]): FormData {
  const form = new FormData();
  for (const [name, value] of fields) {
    if (typeof value === 'string') {
      form.append(name, value);
    } else {
      form.append(name, value, value.name);
    }
  }
  return form;
}

/** The largest file the platform takes: 8 MiB exactly is allowed. */
export const MAX_BYTES = 8 * 1024 * 1024;

export const EXTENSIONS: readonly string[] = ['pdf', 'jpg', 'jpeg', 'png', 'webp'];

/** The file name's extension, lower-cased, without its dot ("" when there is none). */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** The media type sent with the file, by its extension. */
export function mediaTypeFor(name: string): string {
  switch (extensionOf(name)) {
    case 'pdf':
      return 'application/pdf';
    case 'png':
      return 'image/png';
    case 'webp':
      return 'image/webp';
    default:
      return 'image/jpeg';
  }
}

export const tooBig = (size: number) => size > MAX_BYTES;

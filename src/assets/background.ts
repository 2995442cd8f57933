/**
 * A background picture as an inline style: WebP where the browser takes it (about half the bytes),
 * the JPEG otherwise. Values are our own bundled addresses.
 */
export function backgroundStyle(jpg: string, webp?: string): string {
  const plain = `background-image:url("${jpg}")`;
  return webp
    ? `${plain};background-image:image-set(url("${webp}") type("image/webp"),url("${jpg}") type("image/jpeg"))`
    : plain;
}

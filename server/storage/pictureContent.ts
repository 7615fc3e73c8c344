// What a picture file really is, told by its first bytes rather than by its name or the
// type its sender claims. SVG is not among them: it can carry script.

export interface PictureKind {
  mime: string;
  extension: string;
}

const kinds: readonly { kind: PictureKind; matches(b: Uint8Array): boolean }[] = [
  {
    kind: { mime: 'image/png', extension: '.png' },
    matches: (b) => startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  },
  { kind: { mime: 'image/jpeg', extension: '.jpg' }, matches: (b) => startsWith(b, [0xff, 0xd8, 0xff]) },
  {
    kind: { mime: 'image/gif', extension: '.gif' },
    matches: (b) => ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a'),
  },
  {
    kind: { mime: 'image/webp', extension: '.webp' },
    matches: (b) => ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP'),
  },
];

/** How many leading bytes `pictureKind` needs. */
export const sniffLength = 12;

/** The raster picture type of these bytes, or null when they are not a PNG, JPEG, GIF or WebP. */
export function pictureKind(bytes: Uint8Array): PictureKind | null {
  return kinds.find((k) => k.matches(bytes))?.kind ?? null;
}

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  return bytes.length >= prefix.length && prefix.every((byte, i) => bytes[i] === byte);
}

function ascii(bytes: Uint8Array, at: number, text: string): boolean {
  if (bytes.length < at + text.length) return false;
  for (let i = 0; i < text.length; i++) if (bytes[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

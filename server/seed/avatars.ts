// Seeded users get a small picture with their initials, written as SVG: a few hundred
// bytes, sharp at any size, and drawn by every browser the app runs in.

const backgrounds = ['#1f6f8b', '#99582a', '#2d6a4f', '#6a4c93', '#b5179e', '#3a5a40', '#9d0208', '#355070'];

export function initialsOf(fullName: string): string {
  const words = fullName.split(/\s+/).filter((word) => /^\p{L}/u.test(word));
  const first = words[0]?.[0] ?? '?';
  const last = words.length > 1 ? (words.at(-1)?.[0] ?? '') : '';
  return `${first}${last}`.toUpperCase();
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A 128 × 128 avatar: initials in white on a coloured disc; `colour` picks the disc. */
export function avatarSvg(fullName: string, colour: number): string {
  const fill = backgrounds[Math.abs(colour) % backgrounds.length];
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">',
    `<title>${escapeXml(fullName)}</title>`,
    `<circle cx="64" cy="64" r="64" fill="${fill}"/>`,
    '<text x="64" y="64" dy=".35em" text-anchor="middle" fill="#ffffff" ',
    'font-family="Segoe UI, Roboto, Helvetica, Arial, sans-serif" font-size="52" font-weight="600">',
    `${escapeXml(initialsOf(fullName))}</text>`,
    '</svg>',
    '',
  ].join('');
}

export const avatarColours = backgrounds.length;

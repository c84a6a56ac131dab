import { createRng, mix } from './rng.js';

const tones: [string, string][] = [
  ['#ff9a62', '#e4473c'], ['#6fc3df', '#2f7bc0'], ['#7ed6a7', '#2f8f6a'], ['#f7d36b', '#e08e1b'],
  ['#b39ddb', '#6c5ce7'], ['#f49ac1', '#c2416b'], ['#8fd3c8', '#16a085'], ['#c8a27c', '#8e6e53'],
];

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/**
 * A round avatar: a coloured disc with a low ridge and the first character of the name,
 * or a simple hiker's head and shoulders when the name does not start with a Chinese character.
 */
export function avatar(key: string, name: string, tone: number): string {
  const rng = createRng('avatar-' + key);
  const [a, b] = tones[tone % tones.length];
  const first = Array.from(name)[0] ?? '欧';
  const ridge = mix(b, '#000000', 0.25);
  const p1 = Math.round(rng.range(50, 90));
  const p2 = Math.round(rng.range(110, 150));
  const letter = `<text x="100" y="101" text-anchor="middle" dominant-baseline="central" font-family="sans-serif" font-size="86" font-weight="bold" fill="#fff">${escapeXml(first)}</text>`;
  const figure = `<g fill="#fff"><circle cx="100" cy="78" r="30"/><path d="M44 178q0-62 56-62t56 62z"/><path d="M66 64q34-36 68 0z" fill="${ridge}"/></g>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200"><defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient><clipPath id="c"><circle cx="100" cy="100" r="100"/></clipPath></defs><g clip-path="url(#c)"><rect width="200" height="200" fill="url(#g)"/><path d="M0 170L${p1} 128L${p1 + 20} 140L${p2} 112L200 160V200H0Z" fill="${ridge}" opacity=".55"/>${/[\u4e00-\u9fff]/.test(first) ? letter : figure}</g></svg>`;
}

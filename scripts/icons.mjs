#!/usr/bin/env node
// Makes the installed app's icons from the app's own icon (app/public/icon.png, 256×256 with
// rounded corners whose hidden pixels still carry the artwork): the rounded icon at 192 and 512
// pixels, and the full square (the corners made opaque) as the maskable icon and the iOS
// home-screen icon, whose platforms cut their own shape. The sun, the picture's outermost
// detail, lies within the maskable safe circle (40 % of the size around the centre).
// Usage: node scripts/icons.mjs   (writes app/public/icons/; the results are committed)
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const source = join(root, 'app', 'public', 'icon.png');
const out = join(root, 'app', 'public', 'icons');
mkdirSync(out, { recursive: true });

const png = (image) => image.png({ compressionLevel: 9, palette: false });
const jobs = [
  ['icon-192.png', 192, false],
  ['icon-512.png', 512, false],
  ['icon-maskable-512.png', 512, true],
  ['apple-touch-icon-180.png', 180, true],
];
// the corners made opaque first: a resize would otherwise blend their hidden colour away
const fullSquare = await sharp(source).removeAlpha().png().toBuffer();
for (const [name, size, square] of jobs) {
  const image = sharp(square ? fullSquare : source);
  await png(image.resize(size, size, { kernel: 'lanczos3' })).toFile(join(out, name));
  console.log(`icons: ${name} (${size}×${size}${square ? ', full square' : ''})`);
}

// Makes the pictures the app draws, for the phones and the web alike, into committed files, as
// WebP at the size they are drawn at most:
// - the logo (splash, login, lock), half a 480-pixel column on a 2× screen, from its PNG, which
//   stays the phones' launcher icon and the web app's install icon. The drawing has a few flat
//   colours: cut to a palette and kept losslessly, its edges stay clean;
// - the login's photograph, full-screen: a soft, blurred picture under a dark gradient, where a
//   lossy encoding shows nothing.
// Run it again (`node scripts/pictures.mjs`) after changing one of the sources.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

const assets = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'assets');

export const pictures = [
  {
    source: 'logo_cercle.png',
    target: 'logo_cercle.webp',
    make: async (image) => sharp(await image.resize(480, 480).png({ palette: true, colours: 32, effort: 10 }).toBuffer()).webp({ lossless: true, effort: 6 }),
  },
  { source: 'images/login2.jpg', target: 'images/login2.webp', make: async (image) => image.resize({ width: 1080, withoutEnlargement: true }).webp({ quality: 60, effort: 6 }) },
];

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const { source, target, make } of pictures) {
    await (await make(sharp(join(assets, source)))).toFile(join(assets, target));
  }
}

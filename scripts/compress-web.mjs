// Precompresses the web export: beside every text file (scripts, styles, HTML, JSON, the
// SQLite engine's wasm, fonts) a brotli `.br` and a gzip `.gz` copy, kept only when smaller.
// The static server then sends whichever the browser accepts, without compressing per request.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const compressible = new Set(['.html', '.js', '.css', '.json', '.map', '.wasm', '.txt', '.ttf', '.ico', '.svg']);
const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

export const encodings = [
  { name: 'br', suffix: '.br', compress: (data) => brotli(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }) },
  { name: 'gzip', suffix: '.gz', compress: (data) => gzipped(data, { level: 9 }) },
];

async function* files(directory) {
  for (const entry of await readdir(directory, { withFileTypes: true })) {
    const path = join(directory, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

export async function precompress(directory) {
  const work = [];
  for await (const path of files(directory)) {
    if (!compressible.has(extname(path))) continue;
    work.push(
      readFile(path).then((data) =>
        Promise.all(
          encodings.map(async ({ suffix, compress }) => {
            const packed = await compress(data);
            if (packed.length < data.length) await writeFile(path + suffix, packed);
          }),
        ),
      ),
    );
  }
  await Promise.all(work);
}

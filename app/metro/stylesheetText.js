// Metro transform worker: Expo's own, except that the stylesheets listed here become modules
// whose value is the stylesheet's text. Expo's export links every imported stylesheet from the
// page head, where it holds back the first paint even when only a lazily loaded chunk uses it;
// as text, a stylesheet travels in its chunk and that chunk installs it.
const { Buffer } = require('node:buffer');
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const { resolve } = require('node:path');
const upstream = require('@expo/metro-config/build/transform-worker/transform-worker');

const asText = new Set([require.resolve('maplibre-gl/dist/maplibre-gl.css')]);
const ownHash = createHash('sha1').update(readFileSync(module.filename)).digest('hex');

function transform(config, projectRoot, filename, data, options) {
  if (!asText.has(resolve(projectRoot, filename))) return upstream.transform(config, projectRoot, filename, data, options);
  const source = `module.exports = ${JSON.stringify(data.toString('utf8'))};\n`;
  return upstream.transform(config, projectRoot, `${filename}.js`, Buffer.from(source), options);
}

module.exports = {
  ...upstream,
  transform,
  getCacheKey: (...args) => `${upstream.getCacheKey(...args)}:${ownHash}`,
};

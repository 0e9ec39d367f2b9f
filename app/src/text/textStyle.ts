// The shared text helpers: the repair of texts read one byte per character, and the emphasis renderers.
export { utf8convert, utf8Convert } from './utf8convert';
export { emphasisIn, postTextFormat, textFormat } from './markup/EmphasisText';

// The emphasis markup on adversarial lines (" *a" repeated) of 25,000 and 50,000 characters: linear
// time gives a ratio of about 2 between the two; above 2.5 fails. Also a typical 2,000-character body.
import { emphasisRuns } from '@orvanel/contract/emphasis';

const rounds = 41;
const limit = 2.5;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function elapsed(text: string): number {
  const started = process.hrtime.bigint();
  emphasisRuns(text);
  return Number(process.hrtime.bigint() - started) / 1e6;
}

/** Median times of the texts, measured in interleaved rounds so a busy spell weighs on each alike. */
function timesOf(...texts: string[]): number[] {
  const times = texts.map(() => [] as number[]);
  for (let round = 0; round < rounds; round += 1) texts.forEach((text, i) => times[i].push(elapsed(text)));
  return times.map(median);
}

const adversarial = (length: number) => ' *a'.repeat(Math.ceil(length / 3)).slice(0, length);
const body = 'Le *gel* se pose _doucement_, matin et soir : *_deux fois par jour_*. Hygiène et bien-être. '
  .repeat(25)
  .slice(0, 2000);

timesOf(adversarial(50_000), body); // warm-up
const [short, long, typical] = timesOf(adversarial(25_000), adversarial(50_000), body);
const ratio = long / short;
console.log(`adversarial 25,000 chars: ${short.toFixed(2)} ms; 50,000 chars: ${long.toFixed(2)} ms; ratio ${ratio.toFixed(2)} (limit ${limit})`);
console.log(`typical 2,000-char body: ${typical.toFixed(3)} ms`);
if (ratio > limit) {
  console.error('the markup does not scale linearly');
  process.exit(1);
}

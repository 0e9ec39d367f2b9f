// The emphasis markup on adversarial lines (" *a" repeated) of 25,000 and 50,000 characters: linear
// time gives a ratio of about 2 between the two; above 2.5 fails. Also a typical 2,000-character body.
import { emphasisRuns } from '../src/markup/emphasis';

const rounds = 15;
const limit = 2.5;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function timeOf(text: string): number {
  const times: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const started = process.hrtime.bigint();
    emphasisRuns(text);
    times.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  return median(times);
}

const adversarial = (length: number) => ' *a'.repeat(Math.ceil(length / 3)).slice(0, length);
const body = 'Le *gel* se pose _doucement_, matin et soir : *_deux fois par jour_*. Hygiène et bien-être. '
  .repeat(25)
  .slice(0, 2000);

timeOf(adversarial(50_000)); // warm-up
const short = timeOf(adversarial(25_000));
const long = timeOf(adversarial(50_000));
const ratio = long / short;
console.log(`adversarial 25,000 chars: ${short.toFixed(2)} ms; 50,000 chars: ${long.toFixed(2)} ms; ratio ${ratio.toFixed(2)} (limit ${limit})`);
console.log(`typical 2,000-char body: ${timeOf(body).toFixed(3)} ms`);
if (ratio > limit) {
  console.error('the markup does not scale linearly');
  process.exit(1);
}

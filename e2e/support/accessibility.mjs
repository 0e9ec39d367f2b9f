import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

// axe-core, run inside the page, on WCAG 2.0, 2.1 and 2.2 levels A and AA. The check that an
// accessible name holds the visible text is still marked experimental in axe, so it is named.
// It is evaluated from outside rather than added as a script tag: the pages allow no inline script.
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const tags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/**
 * The page's WCAG A/AA violations, one line per element: the rule, what it asks and where.
 * Also one line when the document does not declare the app's language, French.
 */
export async function accessibilityViolations(page) {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async (runOnly) => {
    const { violations } = await window.axe.run(document, {
      runOnly: { type: 'tag', values: runOnly },
      rules: { 'label-content-name-mismatch': { enabled: true } },
      resultTypes: ['violations'],
    });
    const lines = violations.flatMap((violation) =>
      violation.nodes.map((node) => `${violation.id} (${violation.help}): ${node.target.join(' ')} ${node.html.slice(0, 160)}`),
    );
    if (document.documentElement.lang !== 'fr') lines.push(`html lang is "${document.documentElement.lang}", not "fr"`);
    return lines;
  }, tags);
}

// axe-core's findings that block a person: serious and critical, against WCAG 2.1 A and AA.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/** Serious and critical axe findings on what the page shows, with the elements they name. */
export async function seriousFindings(page: Page): Promise<string[]> {
  // Colours are read as they rest: not halfway through a button's fill transition, nor under the
  // ripple a tap leaves on it for a moment.
  await page.waitForFunction(() => {
    // The ripples live in the shadow roots of the buttons that host them.
    const hosts = [...document.querySelectorAll('*')].filter((el) => el.shadowRoot);
    return hosts.every((host) =>
      [...host.shadowRoot!.querySelectorAll('ion-ripple-effect')].every(
        (r) => !r.shadowRoot?.querySelector('.ripple-effect'),
      ),
    );
  });
  // A pulse that runs until something changes (a rider's SOS marker) never finishes: not waited for.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    // The hidden pages Ionic keeps in the stack are not shown.
    .exclude('.ion-page-hidden')
    .analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} (${n.failureSummary ?? ''})`).join(', ')}`,
    );
}

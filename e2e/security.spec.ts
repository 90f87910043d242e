/*
 * Drives the app in a browser under its content security policy: an injected inline script must be
 * blocked, while the API's description page must still render its content.
 */
import { expect, test } from './fixtures';

test('a script the page did not bring itself is refused, and the refusal is reported', async ({
  page,
  policyViolations,
}) => {
  await page.goto('/');
  const ran = await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.__injected = true';
    document.head.append(script);
    // An allowed inline script would run synchronously on append, so the flag can be read at once.
    return (window as unknown as { __injected?: boolean }).__injected === true;
  });
  expect(ran).toBe(false);
  // Polled because violation reports arrive asynchronously, after the script was refused.
  await expect.poll(() => policyViolations.join('\n')).toContain('script-src');
  // Provoked on purpose: the watch of every test would fail this one otherwise.
  policyViolations.length = 0;
});

test('the API’s browsable description works under the page policy', async ({ page }) => {
  await page.goto('/api/docs/');
  await expect(page.getByRole('heading', { name: /Veltrano/ })).toBeVisible();
  await expect(page.getByText('/api/events/list').first()).toBeVisible();
});

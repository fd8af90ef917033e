import { expect, test, type Page } from '@playwright/test';
import {
  expectTopRoute,
  openApp,
  openProjectFromHome,
  seedProjects,
  topPage,
} from '../support/app';

declare global {
  interface Window {
    /** Every content security policy violation the page reported, as text. */
    __cspViolations?: string[];
  }
}

/** Records each violation report of the page, from its very first script on. */
async function recordViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    window.__cspViolations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      window.__cspViolations!.push(
        `${event.effectiveDirective} refused ${event.blockedURI || 'inline'} (${event.sourceFile}:${event.lineNumber})`,
      );
    });
  });
  const logged: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) logged.push(message.text());
  });
  return async () => [...(await page.evaluate(() => window.__cspViolations ?? [])), ...logged];
}

test.describe('content security policy', () => {
  test('the server sends the policy and the hardening headers; hashed files are kept', async ({
    request,
  }) => {
    const page = await request.get('/', { headers: { 'accept-encoding': 'br, gzip' } });
    const headers = page.headers();
    const policy = headers['content-security-policy']!;
    for (const directive of [
      "default-src 'self'",
      "script-src 'self'",
      "connect-src 'self' https: http://localhost:* http://*.localhost:* http://127.0.0.1:*;",
      "object-src 'none'",
      "base-uri 'self'",
      "frame-ancestors 'none'",
    ]) {
      expect(policy).toContain(directive);
    }
    expect(policy).not.toContain('unsafe-eval');
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('no-referrer');
    expect(headers['cache-control']).toBe('no-cache');
    expect(headers['content-encoding']).toBe('br');
    const html = await page.text();
    expect(html).toContain('http-equiv="Content-Security-Policy"');

    // A bundle named by its content hash is kept for a year, and sent compressed (the page
    // names it on start.js's tag, or in its own script tag).
    const bundle = /["\s](main-[A-Z0-9]{8}\.js)"/.exec(html)![1]!;
    const script = await request.get('/' + bundle, { headers: { 'accept-encoding': 'gzip' } });
    expect(script.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(script.headers()['content-encoding']).toBe('gzip');
    expect(script.headers()['vary']).toBe('Accept-Encoding');
    const plain = await request.get('/' + bundle, { headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers()['content-encoding']).toBeUndefined();
    expect((await plain.body()).toString()).toBe((await script.body()).toString());
    // Unhashed files are checked again on every visit.
    const manifest = await request.get('/manifest.webmanifest');
    expect(manifest.headers()['cache-control']).toBe('no-cache');
  });

  test('no screen or state breaks the policy, and the policy is in force', async ({ page }) => {
    const violations = await recordViolations(page);
    await openApp(page);
    await seedProjects(page, [
      {
        name: 'Shed',
        description: 'x',
        tasks: [{ name: 'Roof', completedAt: Date.now() }, { name: 'Door' }],
      },
    ]);
    await topPage(page).getByRole('button', { name: 'Menu' }).tap();
    await expect(page.locator('.mat-drawer-opened')).toBeVisible();
    await page.keyboard.press('Escape');
    await topPage(page).getByRole('button', { name: 'History' }).tap();
    await expectTopRoute(page, 'history');
    await topPage(page).getByRole('button', { name: 'Back' }).tap();
    await page.getByRole('button', { name: 'Add Project' }).tap();
    await topPage(page).getByRole('button', { name: 'Create' }).tap();
    await expect(page.locator('.q-toast')).toBeVisible();
    await topPage(page).getByRole('button', { name: 'Back' }).tap();
    await openProjectFromHome(page, 'Shed');
    await topPage(page).getByRole('button', { name: 'Mark as Complete' }).tap();
    await topPage(page).getByRole('button', { name: 'More options' }).tap();
    await page.keyboard.press('Escape');
    await topPage(page).getByRole('button', { name: 'Edit tasks' }).tap();
    await expectTopRoute(page, 'edit-task');
    await topPage(page).getByRole('button', { name: 'Remove Door' }).tap();
    await expect(page.getByRole('dialog')).toBeVisible();
    await page.keyboard.press('Escape');
    // A reload keeps the screen (the editor's location names its project).
    await page.reload();
    await expectTopRoute(page, 'edit-task');
    await page.goto('/no/such/place');
    await expectTopRoute(page, 'not-found');
    await page.waitForTimeout(300);
    expect(await violations()).toEqual([]);

    // The recorder sees what the policy refuses: an injected inline script does not run.
    const ran = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.__injectedRan = true';
      document.body.append(script);
      await new Promise((resolve) => setTimeout(resolve, 100));
      return (window as unknown as { __injectedRan?: boolean }).__injectedRan === true;
    });
    expect(ran).toBe(false);
    expect((await violations()).some((v) => v.startsWith('script-src'))).toBe(true);
  });
});

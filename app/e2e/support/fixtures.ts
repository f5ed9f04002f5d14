// The browser tests' fixtures: every page is opened against the server of the global setup, and no
// page of a test may break the content security policy it was served with.
import { test as base, expect, type Page } from '@playwright/test';

interface ViolationReporter {
  vlmReportViolation(text: string): void;
}

export const test = base.extend<{ securityPolicy: void; allowedPolicyViolations: readonly string[] }>({
  /** Directives a test breaks on purpose (a page of another origin in a frame, say). */
  allowedPolicyViolations: [[], { option: true }],
  securityPolicy: [
    async ({ context, allowedPolicyViolations }, use) => {
      const violations: string[] = [];
      await context.exposeBinding('vlmReportViolation', (_source, text: string) => void violations.push(text));
      await context.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (event) => {
          (window as unknown as ViolationReporter).vlmReportViolation(`${event.effectiveDirective} ${event.blockedURI} on ${location.pathname}`);
        });
      });
      await use();
      const unexpected = violations.filter((violation) => !allowedPolicyViolations.includes(violation.split(' ')[0]));
      expect(unexpected, 'content security policy violations').toEqual([]);
    },
    { auto: true },
  ],
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => {
    const url = process.env.VLM_BASE_URL;
    if (!url) throw new Error('VLM_BASE_URL is not set: run the tests through playwright.config.ts');
    await use(url);
  },
});

export { expect };

/** Opens the app at `hash` (a location such as "#/archive") and waits until the splash is gone. */
export async function openApp(page: Page, hash = ''): Promise<void> {
  await page.goto(`/${hash}`);
  await expect(page.locator('#splash')).toBeHidden();
}

import { expect, test as base } from '@playwright/test'

/**
 * Every browser test runs under the server's Content-Security-Policy and fails when the browser
 * reports a violation (an inline script, a picture or request from an address the policy does not
 * name): the app must work within the policy it is served with.
 */
export const test = base.extend<{ policyViolations: string[] }>({
  policyViolations: [
    async ({ context }, use) => {
      const seen: string[] = []
      context.on('console', (msg) => {
        if (/Content Security Policy/i.test(msg.text())) seen.push(msg.text())
      })
      await use(seen)
      expect(seen, 'Content-Security-Policy violations').toEqual([])
    },
    { auto: true },
  ],
})

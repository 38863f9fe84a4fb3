/**
 * The built app runs under the sandbox's Content-Security-Policy: its pages carry the policy and a
 * frame-ancestors rule, and signing in and opening the main tabs trips no policy violation.
 */
import { expect, test } from './fixtures'
import { HOME, LOGIN, declineCallPermissionExplanation, expectTop, signInByPassword } from './session-helpers'

test('the app pages carry a CSP and the app runs under it', async ({ page, sandbox, openApp }) => {
  const response = await page.request.get(`${sandbox.url}/`)
  const policy = response.headers()['content-security-policy'] ?? ''
  expect(policy).toContain("script-src 'self'")
  expect(policy).toContain("frame-ancestors 'self'")
  expect(policy).toContain("object-src 'none'")

  const violations: string[] = []
  page.on('console', (message) => {
    if (/Content[- ]Security[- ]Policy|Refused to/i.test(message.text())) violations.push(message.text())
  })
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`Content-Security-Policy violation: ${event.violatedDirective} ${event.blockedURI}`)
    })
  })
  await declineCallPermissionExplanation(page, /权限使用说明|權限使用說明|About this permission|アクセス許可について|권한 안내/)
  await openApp(LOGIN)
  await expectTop(page, LOGIN)
  await signInByPassword(page, 'alice', 'orvel1234')
  await expectTop(page, HOME)
  expect(violations).toEqual([])
})

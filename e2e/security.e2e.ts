/**
 * The built app under the sandbox's guards: its pages carry a Content-Security-Policy and a
 * frame-ancestors rule and signing in trips no violation; repeated wrong passwords on the login
 * page meet the server's own "too many attempts" text.
 */
import { expect, test } from './fixtures'
import { HOME, LOGIN, agree, declineCallPermissionExplanation, expectTop, loginPage, signInByPassword } from './pages/login'

test.use({ locale: 'en-US' })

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

test('repeated wrong passwords meet the server\'s wait text on the login page', async ({ page, sandbox, openApp }) => {
  await openApp(LOGIN)
  const login = loginPage(page)
  await login.tab('password').click()
  // A name no account has: it is throttled exactly like a real one, and no other test uses it.
  await login.username.fill('nobody-guessing')
  await login.password.fill('wrong-password-1')
  await agree(page)
  const toast = page.locator('[data-testid="app-toast"]')
  const codes: string[] = []
  // Five wrong tries are answered as such; then the wait begins (a slow machine may need one more).
  for (let i = 0; i < 8 && codes.at(-1) !== '40016'; i++) {
    const reply = page.waitForResponse((r) => r.url().includes('/business-api/auth/login'))
    await login.submit.click()
    codes.push(String(((await (await reply).json()) as { code: unknown }).code))
  }
  expect(codes.slice(0, 5)).toEqual(['40011', '40011', '40011', '40011', '40011'])
  expect(codes.at(-1)).toBe('40016')
  await expect(toast.filter({ hasText: /^Too many attempts\. Please try again in \d+ s\.$/ }).first()).toBeVisible()
  await expectTop(page, LOGIN)
  // The worker's later tests start with these failures forgotten.
  sandbox.clock.advance(16 * 60 * 1000)
})

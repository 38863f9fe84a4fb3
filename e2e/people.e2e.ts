/**
 * The people fixtures that the social tests stand on: fresh accounts straight from the sandbox,
 * one of them signed in on the login page, tied as friends and as a group.
 */
import { areFriends, groupMemberIds } from '../sandbox/im/social'
import { expect, test } from './fixtures'
import { HOME, expectTop } from './pages/login'
import { openRoute, topPage } from './pages/app'

/**
 * Signs in over plain HTTP without a browser and gives back only the code from the reply's body.
 * String() lets the caller compare with '200' whether the server sends a number or text.
 */
async function passwordLogin(url: string, username: string, password: string): Promise<string> {
  const response = await fetch(`${url}/business-api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', clientid: 'e2e' },
    body: JSON.stringify({ deviceCode: 'e2e-people', deviceType: 'android', grantType: 'password', loginType: '1', areaCode: '86', username, password }),
  })
  return String((await response.json()).code)
}

test('user is a fresh account, signed in on the login page by its own password', async ({ page, user }) => {
  await expectTop(page, HOME)
  await openRoute(page, 'pages/account-security/index')
  await expect(topPage(page).locator('[data-security-row="account"]')).toContainText(user.username)
  expect(user.username).not.toMatch(/^(alice|bob|carol|dave)$/)
})

test('friend and group tie the user to fresh accounts that can sign in themselves', async ({ sandbox, user, friend, group, makeUser }) => {
  const db = sandbox.server.ctx.db
  const stranger = makeUser({ nickname: 'Stranger' })
  // A Set drops duplicates, so a size of 3 means that no two of the accounts share an id.
  expect(new Set([user.id, friend.id, stranger.id]).size).toBe(3)
  // Friendship is asked in both directions, because a tie stored one way only would pass a single
  // check; the stranger is the counterexample.
  expect([areFriends(db, user.id, friend.id), areFriends(db, friend.id, user.id), areFriends(db, user.id, stranger.id)]).toEqual([true, true, false])
  expect(group.ownerId).toBe(user.id)
  // toEqual on an array fixes the order as well: the owner first, then the friend.
  expect(groupMemberIds(db, group.id)).toEqual([user.id, friend.id])
  expect(await passwordLogin(sandbox.url, friend.username, friend.password)).toBe('200')
})

/*
 * Checks how a message becomes the fields that a result row or grid cell draws. Each case builds a
 * small message, passes it with the user's own id to searchRowView and compares only the fields at
 * stake.
 */
import { describe, expect, it } from 'vitest'
import { t } from '@/app/i18n'
import { searchRowView } from './search-row'

const msg = (contentType: string, content: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
  clientMsgId: 'm', contentType, content: JSON.stringify(content), senderId: '10002', senderName: 'Bob', ...extra,
})

describe('result rows', () => {
  it.each([
    ['a card', msg('x.orvel.card', { nickname: 'Carol' }), 'card'],
    ['a place', msg('loc', { name: 'Park' }), 'location'],
    ['a history', msg('forward', { title: 'Chat' }), 'history'],
    ['a call', msg('call', {}), 'call'],
    ['a text with a link', msg('txt', { text: 'go to https://orvel.example' }), 'link'],
    ['a voice message', msg('voice', { duration: 3 }), 'voice'],
    ['a plain text', msg('txt', { text: 'hi' }), ''],
  ])('%s carries the %j icon', (_name, message, icon) => {
    expect(searchRowView(message, '10001').icon).toBe(icon)
  })

  // The typed words are themselves valid JSON. They must be unpacked once, from the content, and
  // not parsed again, or 'null' and '{}' would vanish from the row.
  it.each([['null'], ['[]'], ['{}'], ['""']])('shows a text of %s as typed', (typed) => {
    expect(searchRowView(msg('txt', { text: typed }), '10001').second).toBe(typed)
  })

  it('heads a file row with its name and names the sender below, unmarked', () => {
    const view = searchRowView(msg('file', { fileName: 'plan.pdf' }), '10001')
    expect([view.heading, view.second, view.highlightSecond, view.file]).toEqual(['plan.pdf', 'Bob', false, true])
  })

  it('shows a video with its poster, duration and badge, and an image with its own picture', () => {
    // The own id equals the sender here, so the heading is the word for oneself. 75 seconds read
    // as 01:15.
    const video = searchRowView(msg('video', { url: 'https://x/v.mp4', coverUrl: 'https://x/p.jpg', duration: 75 }), '10002')
    expect([video.heading, video.thumbnail, video.duration, video.video, video.cellPicture]).toEqual([t('chatSearch.me'), 'https://x/p.jpg', '01:15', true, 'https://x/p.jpg'])
    const image = searchRowView(msg('img', { url: 'https://x/i.png' }, { senderAvatar: 'https://x/a.png' }), '10001')
    expect([image.thumbnail, image.avatar, image.highlightSecond, image.cellPicture]).toEqual(['https://x/i.png', 'https://x/a.png', false, 'https://x/i.png'])
  })

  // Months count from zero, so now is 15 June 2026 and 3 January falls in the same year, which
  // leaves the year out. Zero, negative and '0' times give no label.
  it.each([[0, ''], [-5, ''], ['0', ''], [new Date(2026, 0, 3, 23, 9).getTime(), '1/3 23:09']])('a send time of %j reads %j', (sendTime, time) => {
    expect(searchRowView(msg('txt', { text: 'x' }, { sendTime }), '10001', new Date(2026, 5, 15, 12, 0).getTime()).time).toBe(time)
  })

  // An emoji takes two UTF-16 units; cutting after one would leave half a character.
  it.each([['卡罗尔', '卡'], ['😀Amy', '😀']])('falls back to the initial of %j: %j', (senderName, initial) => {
    expect(searchRowView(msg('txt', { text: 'x' }, { senderName }), '10001').initial).toBe(initial)
  })
})

/*
 * Pins down how any thrown value becomes a Chinese text for the user, how that text is wrapped
 * into a toast, and which host answers count as a refusal.
 */
import { describe, expect, it } from 'vitest'
import { OrvelError } from '@/modules/orvel-sdk'
import { chatErrorFeedback, chatErrorText, permissionGranted } from './chat-feedback'

describe('chatErrorText', () => {
  // A known code wins even over a server message. Otherwise the first non-empty of
  // `serverMessage`, `userMessage` and `message` is taken, and values that are no record, such as
  // a thrown string, end at the general text.
  it.each([
    [{ code: 'attachment_too_large', serverMessage: 'x' }, '文件超过 100 MiB 安全上限'],
    [{ code: 'group_inactive' }, '当前群聊已结束'],
    [{ code: 'database_full' }, '本地存储空间不足'],
    [{ code: 'other', serverMessage: '对方拒收', message: 'm' }, '对方拒收'],
    [{ userMessage: '请稍后', message: 'm' }, '请稍后'],
    [new Error('plain failure'), 'plain failure'],
    [{}, '操作未完成，请重试'],
    ['text thrown', '操作未完成，请重试'],
    [null, '操作未完成，请重试'],
  ])('%j reads %j', (error, expected) => {
    expect(chatErrorText(error)).toBe(expected)
  })

  it('reads the client error type', () => {
    expect(chatErrorText(new OrvelError('group_inactive', 'x'))).toBe('当前群聊已结束')
  })

  it('reports a failure as a request-failed toast carrying the error', () => {
    const error = new Error('boom')
    expect(chatErrorFeedback(error)).toEqual({ type: 'error', key: 'toast.requestFailed', message: 'boom', error })
  })

  // The check is a strict comparison with `false`, so a missing answer and even 0 grant.
  it.each([[true, true], [undefined, true], [false, false], [0, true]])('a permission answer of %j grants: %s', (answer, expected) => {
    expect(permissionGranted(answer)).toBe(expected)
  })
})

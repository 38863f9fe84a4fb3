/*
 * Pins the typing of operation names at compile time and the requests built by the operation
 * groups at run time. The type assertions do nothing when executed, so they count only when the
 * file is type-checked. The group tests swap in a request function that records its arguments,
 * call one group method per table row, and compare the recorded name and params.
 */
import { describe, expect, expectTypeOf, it } from 'vitest'
import type { OperationArgs, RequestFn, RequestResult } from './operation-map'
import { buildOperationGroups } from './operations'
import type { ChatMessage, Conversation, Group, MessagePage } from './records'

describe('operation map types', () => {
  it('gives known names their records and keeps a plain string name open', () => {
    expectTypeOf<RequestResult<'conversations.list'>>().toEqualTypeOf<Conversation[]>()
    expectTypeOf<RequestResult<'messages.load'>>().toEqualTypeOf<MessagePage>()
    expectTypeOf<RequestResult<'groups.discover'>>().toEqualTypeOf<Group | null | undefined>()
    // A plain string matches no single operation key, so the result falls back to unknown and a
    // caller has to narrow it.
    expectTypeOf<RequestResult<string>>().toBeUnknown()
    // Parameters may be left out only where every field is optional.
    expectTypeOf<OperationArgs<'conversations.list'>>().toMatchTypeOf<[params?: Record<string, never>]>()
    expectTypeOf<[]>().not.toMatchTypeOf<OperationArgs<'groups.get'>>()
  })

  it('refuses misspelt names and wrong params when compiled', () => {
    // Never called: the body exists for the type checker alone. Each expected error becomes an
    // error itself once the line below it compiles, so loosening the map breaks the type check.
    const compileOnly = (request: RequestFn) => {
      // @ts-expect-error a misspelt operation name
      void request('conversations.lst')
      // @ts-expect-error groupId is required
      void request('groups.get', {})
      // @ts-expect-error clientMessageIds is a list
      void request('messages.getMany', { clientMessageIds: 'a' })
      // @ts-expect-error pinned is a boolean
      void request('conversations.update', { conversationId: 'c', pinned: 1 })
      // The annotation is needed: without it the constant would keep its literal type and be
      // refused like a misspelt name.
      const name: string = 'any.operation'
      void request(name, { free: true })
    }
    expect(compileOnly).toBeTypeOf('function')
  })
})

describe('operation groups', () => {
  const recorder = () => {
    const calls: [string, unknown][] = []
    // The cast is needed because a function resolving null does not meet the result type tied to
    // each name.
    const request = (async (name: string, params?: unknown) => {
      calls.push([name, params])
      return null
    }) as RequestFn
    return { calls, groups: buildOperationGroups(request) }
  }

  it.each([
    ['positional entries build the record', (g: ReturnType<typeof buildOperationGroups>) => g.messages.loadAround('c1', '9'),
      ['messages.loadAround', { conversationId: 'c1', sequence: '9', before: 10, after: 10 }]],
    ['defaults of search', (g: ReturnType<typeof buildOperationGroups>) => g.messages.search('hi', 'c1'),
      ['messages.search', { query: 'hi', conversationId: 'c1', limit: 50 }]],
    ['record entries pass the record unchanged', (g: ReturnType<typeof buildOperationGroups>) => g.groups.setAllMuted({ groupId: 'g', muted: true }),
      ['groups.setAllMuted', { groupId: 'g', muted: true }]],
    ['a record entry without a record sends none', (g: ReturnType<typeof buildOperationGroups>) => g.groupLifecycles.sync(),
      ['groupLifecycles.sync', undefined]],
    ['join details are picked by name', (g: ReturnType<typeof buildOperationGroups>) => g.groups.applyToJoin('g', { reason: 'r' }),
      ['groups.applyToJoin', { groupId: 'g', reason: 'r', userNickname: undefined, inviteCapability: undefined }]],
    ['sending a message wraps it', (g: ReturnType<typeof buildOperationGroups>) => g.messages.send({ clientMsgId: 'm' } as ChatMessage),
      ['sendMessage', { message: { clientMsgId: 'm' } }]],
  ] as const)('%s', async (_, call, expected) => {
    const { calls, groups } = recorder()
    await call(groups)
    // Comparing the whole list also proves that exactly one request was made. Keys holding
    // undefined count as absent here.
    expect(calls).toEqual([expected])
  })
})

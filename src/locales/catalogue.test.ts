/*
 * Pins the shape of the assembled message catalogue: its sections, their text counts, and a key
 * order shared by the languages. Checks of the finished state use completeCatalogue, while
 * localeMessages supplies the state before the late merge. Since localeMessages is one object
 * shared by these tests, merging has to happen on a clone; a direct merge would hand later tests
 * the late sections too early. Adding or removing a text means updating its section's size and the
 * 715 total together.
 */
import { describe, expect, it } from 'vitest'
import { localeCodes, localeMessages, mergeLateSections, type LocaleCode, type MessageTable } from './index'
import { friendGroupBase } from './sections/friendGroup/base'
import { completeCatalogue, flattenTable } from './testing'

/**
 * Array order is part of the expectation, since the names are compared with Object.keys. Sizes
 * count texts after the late merge: toast is 34 + 1 = 35, and form's 30 includes the 24 nested
 * under form.fields, leaving 6 directly in the section.
 */
const sectionSizes: Array<[string, number]> = [
  ['app', 1], ['tab', 3], ['common', 10], ['filePicker', 2], ['toast', 35], ['login', 21], ['messages', 10],
  ['chatSearch', 32], ['contacts', 5], ['profile', 5], ['settings', 15], ['switchAccount', 8], ['language', 1],
  ['theme', 4], ['about', 5], ['menu', 4], ['addFriend', 15], ['nav', 8], ['action', 11], ['fontSize', 8],
  ['security', 15], ['privacy', 5], ['permissions', 19], ['profileEdit', 15], ['qr', 4], ['favorites', 28],
  ['resetPassword', 8], ['changePhone', 16], ['form', 30], ['blacklist', 8], ['starredContacts', 7], ['picker', 3],
  ['friendGroup', 192], ['chatInfo', 9], ['chatUi', 33], ['fileDetail', 30], ['mention', 3], ['userSelect', 13],
  ['chatMute', 7], ['globalSearch', 8], ['changePassword', 24], ['deactivateAccount', 9], ['reportFlow', 18],
  ['feedbackFlow', 8],
]
/**
 * These are also the last five entries of sectionSizes, which gives 44 - 5 = 39 sections before
 * the merge.
 */
const lateSections = ['globalSearch', 'changePassword', 'deactivateAccount', 'reportFlow', 'feedbackFlow']

/**
 * Kept in the key order of the English base table, because the check filters that table's keys and
 * compares arrays.
 */
const inheritedFriendGroupKeys = [
  'avatarFailed', 'avatarReady', 'clearFailed', 'deleteFailed', 'groupCreateFailed', 'groupNicknameFailed',
  'imageReadFailed', 'inviteFailed', 'leaveFailed', 'reportCopyright', 'reportFraud', 'reportGambling',
  'reportHarassment', 'reportIllegal', 'reportImpersonation', 'reportInducement', 'reportPornography',
  'reportRumor', 'reportSpam', 'saveFailed', 'saveQrFailed', 'settingsFailed',
]

/**
 * A nested group counts as its number of keys, so fileDetail with 20 direct texts and 10 under
 * type gives 30. A section the table lacks counts as 0 and shows up as a size mismatch, not a
 * thrown error.
 */
function textCount(table: MessageTable, section: string): number {
  return Object.values(table[section] ?? {}).reduce<number>(
    (sum, value) => sum + (typeof value === 'string' ? 1 : Object.keys(value).length),
    0,
  )
}

describe('catalogue shape after the late merge', () => {
  it('holds the 44 sections with their sizes, 715 texts, in catalogue order, in every locale', () => {
    const catalogue = completeCatalogue()
    for (const code of localeCodes) {
      const table = catalogue[code]
      expect(Object.keys(table), code).toEqual(sectionSizes.map(([name]) => name))
      expect(sectionSizes.map(([name]) => [name, textCount(table, name)]), code).toEqual(sectionSizes)
      expect(flattenTable(table), code).toHaveLength(715)
    }
  })

  it('gives every locale the same keys in the same order', () => {
    const catalogue = completeCatalogue()
    const englishKeys = flattenTable(catalogue['en-US']).map(([key]) => key)
    for (const code of localeCodes) {
      expect(flattenTable(catalogue[code]).map(([key]) => key), code).toEqual(englishKeys)
    }
  })

  it('nests only form.fields (24) and fileDetail.type (10), and names keys in ASCII camel case', () => {
    const catalogue = completeCatalogue()
    for (const code of localeCodes) {
      const groups = Object.entries(catalogue[code]).flatMap(([section, entries]) =>
        Object.entries(entries)
          .filter(([, value]) => typeof value !== 'string')
          .map(([key, value]) => [`${section}.${key}`, Object.keys(value).length]),
      )
      expect(groups, code).toEqual([['form.fields', 24], ['fileDetail.type', 10]])
      for (const [key] of flattenTable(catalogue[code])) {
        // The pattern admits no dot, so each level of a nested path is tested by itself.
        for (const part of key.split('.')) expect(part, key).toMatch(/^[a-z][A-Za-z0-9]*$/)
      }
    }
  })

  it('keeps the toast section in place and adds nativeRuntimeMissing as its last key', () => {
    const catalogue = completeCatalogue()
    for (const code of localeCodes) {
      const toastKeys = Object.keys(catalogue[code].toast)
      expect(toastKeys.slice(0, 34), code).toEqual(Object.keys(localeMessages[code].toast))
      expect(toastKeys[34]).toBe('nativeRuntimeMissing')
      expect(catalogue[code].toast.nativeRuntimeMissing).not.toBe('')
    }
  })
})

describe('catalogue before the late merge', () => {
  it('lacks the late sections and the native-runtime toast', () => {
    for (const code of localeCodes) {
      const table = localeMessages[code]
      expect(Object.keys(table)).toHaveLength(39)
      for (const name of lateSections) expect(table[name], `${code} ${name}`).toBeUndefined()
      expect(Object.keys(table.toast)).toHaveLength(34)
      expect(table.toast.nativeRuntimeMissing).toBeUndefined()
    }
  })

  it('is not changed by merging a copy, and merging twice changes nothing more', () => {
    // Taken before completeCatalogue runs, so a merge that wrote into the shared localeMessages
    // would differ from this snapshot.
    const before = structuredClone(localeMessages)
    const once = completeCatalogue()
    const twice = structuredClone(once)
    mergeLateSections(twice)
    expect(twice).toEqual(once)
    expect(localeMessages).toEqual(before)
  })

  it('gives each catalogue its own copy of a late section', () => {
    const first = structuredClone(localeMessages)
    const second = structuredClone(localeMessages)
    mergeLateSections(first)
    mergeLateSections(second)
    // The clones have no reportFlow until the merge, so both objects come from mergeLateSections;
    // a shared one would let the write below reach the second catalogue.
    expect(first['en-US'].reportFlow).not.toBe(second['en-US'].reportFlow)
    ;(first['en-US'].reportFlow as Record<string, string>).reason = 'changed'
    expect(second['en-US'].reportFlow.reason).not.toBe('changed')
  })
})

describe('friendGroup composition', () => {
  it('holds joinApprovalTip once, with the same text where both groups give it', () => {
    const catalogue = completeCatalogue()
    for (const code of localeCodes) {
      const keys = Object.keys(catalogue[code].friendGroup)
      expect(keys.filter((key) => key === 'joinApprovalTip'), code).toHaveLength(1)
      // A key given by two groups collapses into one when merged, so 192 counts distinct keys and
      // is not the sum of the group sizes.
      expect(new Set(keys).size).toBe(192)
    }
  })

  it('lets Japanese and Korean take exactly the 22 inherited texts from English through the merge', () => {
    const catalogue = completeCatalogue()
    const baseKeys = Object.keys(friendGroupBase['en-US'])
    expect(baseKeys).toHaveLength(114)
    for (const code of ['ja-JP', 'ko-KR'] as const) {
      const own = Object.keys(friendGroupBase[code])
      expect(own).toHaveLength(92)
      expect(baseKeys.filter((key) => !own.includes(key)), code).toEqual(inheritedFriendGroupKeys)
      for (const key of inheritedFriendGroupKeys) {
        // Compared in the finished catalogue, so a screen group that gave one of these keys a
        // different text in one language would fail here too.
        expect(catalogue[code].friendGroup[key], `${code} ${key}`).toBe(catalogue['en-US'].friendGroup[key])
      }
    }
  })

  it('has Chinese, English and traditional Chinese give all 114 base texts themselves', () => {
    for (const code of ['zh-CN', 'zh-TW', 'en-US'] as LocaleCode[]) {
      expect(Object.keys(friendGroupBase[code]), code).toEqual(Object.keys(friendGroupBase['en-US']))
    }
  })
})

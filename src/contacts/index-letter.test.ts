/*
 * Pins down which letter a name files under, how a record's own letter field overrides that, and
 * how the sorted sections come out of both. The first block calls the functions bound to the
 * platform's collator, then an index made with none. The second passes small lists through
 * buildDirectory and reduces the sections to letters, names or keys. The pinyin expectations need
 * a runtime that has that collation.
 */
import { describe, expect, it } from 'vitest'
import { buildDirectory, contactInitial, createLetterIndex, pinyinCollator, pinyinInitial, type DirectorySection } from './index-letter'

const named = (...names: string[]) => names.map((nickname, i) => ({ userId: String(i + 1), nickname }))
const shape = (sections: DirectorySection<{ nickname: string }>[]) => sections.map((s) => [s.letter, s.rows.map((r) => r.name)])

describe('the letter of a name', () => {
  it('has the pinyin collator on this platform', () => {
    expect(pinyinCollator).toBeDefined()
  })

  // "ǅ" uppercases to one character outside A to Z, so it is decomposed to "Dž", loses its mark
  // and files under D. "ß" uppercases to "SS", which fails the one-letter test, and then takes the
  // first S.
  it.each([
    ['Zoe', 'Z'], ['bob', 'B'], ['  émile', 'E'], ['Émile', 'E'], ['Ångström', 'A'], ['Ｍax', 'M'], ['ǅemal', 'D'], ['ßen', 'S'],
    ['阿明', 'A'], ['李雷', 'L'], ['田中', 'T'], ['张三', 'Z'], ['王', 'W'], ['雷哥', 'L'],
    // Names with no letter go under "#", not under the last anchor.
    ['김민수', '#'], ['さくら', '#'], ['サクラ', '#'], ['Иван', '#'], ['Ωmega', '#'], ['Øyvind', '#'],
    ['8号', '#'], ['😀 smile', '#'], ['', '#'], ['   ', '#'],
  ])('%j → %s', (name, letter) => {
    expect(pinyinInitial(name)).toBe(letter)
  })

  it('puts Han names under "#" where the platform has no pinyin collator, and keeps Latin letters', () => {
    const bare = createLetterIndex(undefined)
    expect(['李雷', 'Émile', 'bob', '김'].map((n) => bare.pinyinInitial(n))).toEqual(['#', 'E', 'B', '#'])
    expect(Math.sign(bare.comparePinyin('b', 'a'))).toBe(1)
  })

  // The fields are tried in a fixed order and the first to begin with a letter wins: "#" and "5"
  // are passed over, so "q" beats the Z of 张三.
  it.each([
    [{ initial: 'w' }, '张三', 'W'],
    [{ initial: '#', firstLetter: '5', letter: 'q' }, '张三', 'Q'],
    [{ initial: '#' }, '张三', 'Z'],
    [{ pinyinInitial: 'Kay' }, 'bob', 'K'],
    [{ initial: 7 }, 'bob', 'B'],
    [null, 'bob', 'B'],
  ])('a record %j named %s files under %s', (record, name, letter) => {
    expect(contactInitial(record, name)).toBe(letter)
  })
})

describe('the directory', () => {
  it('has the sections A to Z that occur, then "#", each in pinyin order', () => {
    expect(shape(buildDirectory(named('Zoe', '阿明', '8号', 'bob'), (c) => c.nickname))).toEqual([
      ['A', ['阿明']], ['B', ['bob']], ['Z', ['Zoe']], ['#', ['8号']],
    ])
    const mixed = named('李雷', 'Lucy', '刘备', '김민수', 'Émile', 'さくら', 'Eve', '蛾子')
    expect(shape(buildDirectory(mixed, (c) => c.nickname))).toEqual([
      ['E', ['蛾子', 'Émile', 'Eve']], ['L', ['李雷', '刘备', 'Lucy']], ['#', ['김민수', 'さくら']],
    ])
  })

  it('keeps the list order of equal names and keys rows by user id, unique even when ids repeat', () => {
    // The first 9 and the 8 serve as keys. The second 9 is taken and the last record has no id, so
    // they get their list places, "#2" and "#3".
    const list = [{ userId: '9', nickname: 'Ann', tag: 1 }, { userId: '8', nickname: 'Ann', tag: 2 }, { userId: '9', nickname: 'Amy' }, { nickname: 'Al' }]
    const [section] = buildDirectory(list, (c) => c.nickname)
    expect(section.rows.map((r) => [r.name, r.key])).toEqual([['Al', '#3'], ['Amy', '#2'], ['Ann', '9'], ['Ann', '8']])
    expect(section.rows.filter((r) => r.name === 'Ann').map((r) => (r.contact as { tag: number }).tag)).toEqual([1, 2])
    expect(section.anchorId).toBe('contact-letter-A')
    expect(buildDirectory(named('8'), (c) => c.nickname)[0].anchorId).toBe('contact-letter-other')
  })

  it('orders each section exactly as the collator sorts its names, however the names begin', () => {
    // These names mix characters that are ranked ahead of the sort with ones that are not. In
    // "王-x" the hyphen has no rank, so the whole names are compared; the shortcut must never
    // change the collator's order.
    const names = [
      '王伟', '王', '汪洋', '王-x', '王a', '王A', '王伟伟', '王 伟', 'Ab', 'ab', 'a b', 'A.b', 'Åb', 'Æble', 'aeble', 'ßa', 'sta', 'st',
      '李雷', '李', '黎明', '李-', 'Lucy', 'lucy', 'Łukasz', 'Zoe', 'zoë', 'Zo', '阿', '阿明', 'a明', '8号', '한', 'さ', '王\u0301伟',
    ]
    const list = names.map((nickname, i) => ({ userId: String(i), nickname }))
    for (const section of buildDirectory(list, (c) => c.nickname)) {
      const own = section.rows.map((r) => r.name)
      expect(own).toEqual([...own].sort(pinyinCollator!.compare))
    }
  })

  // The order under "#" is computed here, because plain order depends on the runtime's locale.
  it('orders names by the platform plain order without a collator, Han names under "#"', () => {
    const bare = createLetterIndex(undefined)
    expect(shape(buildDirectory(named('王', 'b', 'A', '李'), (c) => c.nickname, bare))).toEqual([
      ['A', ['A']], ['B', ['b']], ['#', ['李', '王'].sort((x, y) => x.localeCompare(y))],
    ])
  })
})

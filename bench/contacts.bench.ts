/**
 * The contacts tab's directory: sorting 5,000 and 20,000 friends of mixed scripts (Chinese,
 * English, accented Latin, Japanese, Korean, Cyrillic, digits; some with letter fields) into
 * letter sections, against the same list sorted by a plain `localeCompare` of the names.
 * Ours works each letter out once per record and then sorts and groups in one pass.
 * Goals: ours within 2x of the plain sort at each size; 20,000 within 5x of 5,000.
 */
import { buildDirectory, createLetterIndex, pinyinCollator } from '../src/contacts/index-letter'
import { displayNameOf } from '../src/modules/orvel-sdk/records'

const surnames = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤'
const given = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉兰萍鹏辉玲燕建文'
const english = ['Oliver', 'Emma', 'Liam', 'Ava', 'Noah', 'Mia', 'Lucas', 'Zoe', 'Ethan', 'Isla', 'Mason', 'Chloe', 'Logan', 'Ruby', 'Jack', 'Grace']
const accented = ['Émile', 'Ångström', 'Çelik', 'Øyvind', 'Łukasz', 'Ñuñez', 'Ödön', 'Šimon']
const kana = ['さくら', 'ゆうき', 'はると', 'サクラ', 'ハルト', 'あおい']
const hangul = ['김민수', '이서연', '박지훈', '최유진', '정하늘']
const cyrillic = ['Иван', 'Мария', 'Алексей', 'Ольга']

/** A repeatable sequence of numbers from 0 to 1. */
function randomFrom(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0
    return s / 4294967296
  }
}

export function contactsOf(count: number): Record<string, unknown>[] {
  const random = randomFrom(count)
  const pick = (list: string | string[]) => list[Math.floor(random() * list.length)]
  const list: Record<string, unknown>[] = []
  for (let i = 0; i < count; i++) {
    const roll = random()
    let nickname: string
    if (roll < 0.55) nickname = pick(surnames) + pick(given) + (random() < 0.5 ? pick(given) : '')
    else if (roll < 0.75) nickname = `${pick(english)} ${pick(english).slice(0, 3)}`
    else if (roll < 0.8) nickname = pick(accented)
    else if (roll < 0.86) nickname = pick(kana)
    else if (roll < 0.92) nickname = pick(hangul)
    else if (roll < 0.96) nickname = pick(cyrillic)
    else nickname = `${Math.floor(random() * 1000)}号`
    const contact: Record<string, unknown> = { userId: String(100000 + i), nickname, username: `u${i}` }
    if (random() < 0.1) contact.remark = pick(surnames) + pick(given)
    if (random() < 0.05) contact.initial = 'w'
    list.push(contact)
  }
  return list
}

function median(fn: () => unknown, rounds: number): number {
  for (let i = 0; i < 3; i++) fn()
  const samples: number[] = []
  for (let r = 0; r < rounds; r++) {
    const start = performance.now()
    fn()
    samples.push(performance.now() - start)
  }
  samples.sort((a, b) => a - b)
  return samples[Math.floor(samples.length / 2)]
}

const nameOf = (c: Record<string, unknown>) => displayNameOf(c) || '未知'

export async function run(): Promise<void> {
  if (!pinyinCollator) {
    console.log('contacts: this platform has no pinyin collator; skipped')
    return
  }
  const warmIndex = createLetterIndex(pinyinCollator)
  const results = new Map<number, { ours: number; cold: number; plain: number }>()
  for (const size of [5000, 20000]) {
    const contacts = contactsOf(size)
    const rounds = size > 10000 ? 15 : 30
    const plain = median(() => [...contacts].sort((a, b) => nameOf(a).localeCompare(nameOf(b))), rounds)
    const ours = median(() => buildDirectory(contacts, nameOf, warmIndex), rounds)
    // A first render: the letter of each first character is not known yet.
    const cold = median(() => buildDirectory(contacts, nameOf, createLetterIndex(pinyinCollator)), rounds)
    const sections = buildDirectory(contacts, nameOf, warmIndex)
    results.set(size, { ours, cold, plain })
    console.log(
      `${String(size).padStart(6)} contacts: plain localeCompare sort ${plain.toFixed(1).padStart(7)} ms, ours ${ours.toFixed(1).padStart(7)} ms ` +
        `(first render ${cold.toFixed(1)} ms), ${sections.length} sections`,
    )
  }
  for (const [size, r] of results) {
    console.log(`ratio ours / plain sort at ${size}     ${(r.ours / r.plain).toFixed(2)}x (goal <= 2.00x; first render ${(r.cold / r.plain).toFixed(2)}x)`)
  }
  const small = results.get(5000)!
  const large = results.get(20000)!
  console.log(`ratio ours 20000 / 5000           ${(large.ours / small.ours).toFixed(2)}x (goal <= 5.00x)`)
}

const invokedDirectly = typeof process !== 'undefined' && process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop() ?? '')
if (invokedDirectly) void run()

/**
 * The favourites screen with 3,000 favourites loaded (texts, links, pictures, videos, files,
 * voice notes, places, cards and histories in turn): switching between the five tabs and typing a
 * search letter by letter, each timed from the tap or keystroke to the next painted frame, in
 * one Chromium at the phone's size: the work (input to the laid-out list) and the wait for the
 * painted frame after it. Prints the slowest against one 60 Hz frame.
 *
 * BENCH_RUNS sets the rounds over the tabs and the typed words (default 5). Goal: the slowest
 * tab switch and the slowest keystroke each ≤ 1 frame (16.7 ms).
 */
import { median, withBenchPage } from './browser-bench'

const runs = Math.max(1, Number(process.env.BENCH_RUNS) || 5)
const COUNT = 3000
const FRAME_MS = 1000 / 60
const tabs = ['media', 'file', 'link', 'other', 'text']
const typed = ['会', '会议', '会议纪', '会议纪要', 'notes', 'n', '']

function favourites(): Record<string, unknown>[] {
  const file = (i: number) => `https://files.example/im-api/files/${i}?exp=1&sig=x`
  const kinds: ((i: number) => [number, string, unknown])[] = [
    (i) => [0, 'txt', { text: i % 3 ? `会议纪要第 ${i} 份，请查收` : `lunch plan ${i} with the team` }],
    (i) => [0, 'txt', { text: `https://notes.example/${i}` }],
    (i) => [1, 'img', { ossId: String(i), url: file(i), width: 640, height: 480, size: 1000, mime: 'image/png' }],
    (i) => [6, 'video', { ossId: String(i), url: file(i), coverUrl: `${file(i)}&x-oss-process=video/snapshot`, width: 640, height: 360, duration: 12, size: 1000, mime: 'video/mp4' }],
    (i) => [5, 'file', { ossId: String(i), url: file(i), name: `报告-${i}.pdf`, size: 204800, mime: 'application/pdf' }],
    (i) => [2, 'voice', { ossId: String(i), url: file(i), duration: 7, size: 1000, mime: 'audio/mpeg' }],
    (i) => [8, 'loc', { latitude: 31.23, longitude: 121.47, name: `外滩 ${i}`, address: '上海市黄浦区中山东一路' }],
    (i) => [7, 'x.orvel.card', { userId: String(20000 + i), nickname: `好友 ${i}` }],
    (i) => [11, 'forward', { title: `群聊的聊天记录 ${i}`, messages: [{ clientMsgId: `m${i}`, contentType: 'txt', content: JSON.stringify({ text: '你好' }) }] }],
  ]
  return Array.from({ length: COUNT }, (_, i) => {
    const [type, contentType, content] = kinds[i % kinds.length](i)
    return {
      id: String(COUNT - i), type, contentType, content: JSON.stringify(content),
      fromName: `联系人 ${i % 50}`, fromUid: String(10000 + (i % 50)), createTime: '2026-05-01 09:30:00', fingerprint: `src-${i}`,
    }
  })
}

export async function run(): Promise<void> {
  await withBenchPage('favorites', async (page) => {
    const shown = await page.evaluate<number>(`window.__bench.mount(${JSON.stringify(favourites())})`)
    console.log(`${COUNT} favourites loaded, ${shown} on the first tab`)
    const switches: [number, number][] = []
    const keystrokes: [number, number][] = []
    let rows = ''
    for (let round = 0; round <= runs; round++) {
      for (const tab of tabs) {
        const [work, frame, count] = await page.evaluate<[number, number, number]>(`window.__bench.tab(${JSON.stringify(tab)})`)
        // The first round warms the JIT and is not counted.
        if (round > 0) switches.push([work, frame])
        if (round === 1) rows += ` ${tab} ${count}`
      }
      for (const text of typed) {
        const [work, frame] = await page.evaluate<[number, number, number]>(`window.__bench.type(${JSON.stringify(text)})`)
        if (round > 0) keystrokes.push([work, frame])
      }
    }
    console.log(`rows per tab:${rows}`)
    for (const [label, samples] of [['tab switch', switches], ['search keystroke', keystrokes]] as const) {
      const work = samples.map((s) => s[0])
      const frame = samples.map((s) => s[1])
      console.log(
        `${label} (${samples.length} samples): work median ${median(work).toFixed(1)} ms, slowest ${Math.max(...work).toFixed(1)} ms` +
          ` -> ${(Math.max(...work) / FRAME_MS).toFixed(2)} frames; to the painted frame slowest ${Math.max(...frame).toFixed(1)} ms` +
          ` -> ${(Math.max(...frame) / FRAME_MS).toFixed(2)} frames (goal <= 1 frame of ${FRAME_MS.toFixed(1)} ms)`,
      )
    }
  })
}

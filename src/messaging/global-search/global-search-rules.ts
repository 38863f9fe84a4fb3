/**
 * Pure rules of the global search over the contacts and groups held on the device. Each list is
 * indexed once when it arrives (labels lower-cased then), so a keystroke only compares texts.
 */
import { displayNameOf } from '@/modules/orvel-sdk'
import { firstText, isRecord, type UnknownRecord } from '@/modules/guards'
import { nameInitial } from '../readers'

export const SHOWN_PER_SECTION = 5

export interface SearchEntry {
  record: UnknownRecord
  /** Unique among the lists' entries, also for records without an id or sharing one. */
  key: string
  id: string
  label: string
  lower: string
}

export interface EntryTexts {
  unknown: string
  groupChat: string
}

export const contactIdOf = (record: UnknownRecord) => firstText(record, ['userId', 'id', 'friendId'])
export const groupIdOf = (record: UnknownRecord) => firstText(record, ['groupId', 'id'])

const records = (list: unknown): UnknownRecord[] => (Array.isArray(list) ? list.filter(isRecord) : [])

export function contactEntries(list: unknown, texts: EntryTexts): SearchEntry[] {
  return records(list).map((record, index) => {
    const id = contactIdOf(record)
    const label = displayNameOf(record) || id || texts.unknown
    return { record, key: `c${index}:${id}`, id, label, lower: label.toLocaleLowerCase() }
  })
}

export function groupEntries(list: unknown, texts: EntryTexts): SearchEntry[] {
  return records(list).map((record, index) => {
    const id = groupIdOf(record)
    const label = firstText(record, ['groupName', 'name']) || id || texts.groupChat
    return { record, key: `g${index}:${id}`, id, label, lower: label.toLocaleLowerCase() }
  })
}

/** The query as entries are compared with it: trimmed and lower-cased. */
export const searchKey = (query: string) => query.trim().toLocaleLowerCase()

export function matchingEntries(entries: readonly SearchEntry[], key: string): SearchEntry[] {
  if (!key) return []
  return entries.filter((entry) => entry.lower.includes(key))
}

export function shownEntries(matches: readonly SearchEntry[], showAll: boolean): { shown: SearchEntry[]; more: boolean } {
  if (showAll || matches.length <= SHOWN_PER_SECTION) return { shown: matches.slice(), more: false }
  return { shown: matches.slice(0, SHOWN_PER_SECTION), more: true }
}

export interface MatchPiece {
  text: string
  hit: boolean
}

/** Where the lower-cased needle next starts in the label, compared as the locale lower-cases both. */
function nextOccurrence(label: string, lowerLabel: string, needle: string, from: number): number {
  if (lowerLabel.length === label.length) return lowerLabel.indexOf(needle, from)
  // Lower-casing changed lengths (a dotted capital I): compare slice by slice instead.
  for (let i = from; i + needle.length <= label.length; i++) {
    if (label.slice(i, i + needle.length).toLocaleLowerCase() === needle) return i
  }
  return -1
}

export function globalMatchSegments(label: string, query: string): MatchPiece[] {
  const trimmed = query.trim()
  if (!trimmed) return [{ text: label, hit: false }]
  if (!label) return [{ text: '', hit: false }]
  const needle = trimmed.toLocaleLowerCase()
  const lowerLabel = label.toLocaleLowerCase()
  const pieces: MatchPiece[] = []
  let at = 0
  for (;;) {
    const found = nextOccurrence(label, lowerLabel, needle, at)
    if (found < 0) break
    if (found > at) pieces.push({ text: label.slice(at, found), hit: false })
    pieces.push({ text: label.slice(found, found + trimmed.length), hit: true })
    at = found + trimmed.length
  }
  if (at < label.length) pieces.push({ text: label.slice(at), hit: false })
  return pieces
}

/** The first character of a trimmed label, a surrogate pair kept whole; "?" for none. */
export function contactInitialOf(label: string): string {
  return nameInitial(label) || '?'
}

export function memberCountOf(group: UnknownRecord): number {
  for (const key of ['memberCount', 'groupMemberCount', 'membersCount']) {
    const value = group[key]
    if (value !== undefined && value !== null && value !== '') {
      const n = Number(value)
      return Number.isFinite(n) ? n : 0
    }
  }
  return 0
}

/** A chat record for a group whose conversation is not in the list yet. */
export function newGroupConversation(entry: SearchEntry): UnknownRecord {
  const avatar = firstText(entry.record, ['avatar', 'groupAvatar'])
  return { conversationId: `g_${entry.id}`, groupId: entry.id, targetId: entry.id, name: entry.label, avatar }
}

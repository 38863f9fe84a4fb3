/*
 * Loads one legal text through httpRequest, refusing an unsupported type before a request goes out
 * and a reply without a data record after it.
 */
import { httpRequest } from './http-request'
import { endpointSettings } from './settings'
import { isRecord } from '@/modules/guards'

/** One legal text: type "1" the terms of use, "2" the privacy policy. */
export interface ContractRecord {
  title: string
  content: string
  [field: string]: unknown
}


export async function fetchContract(type: number | string): Promise<ContractRecord> {
  const text = typeof type === 'number' || typeof type === 'string' ? String(type).trim() : ''
  if (text !== '1' && text !== '2') throw new Error('invalid_contract_type')
  // One trailing slash is cut because the path below starts with its own; without this the address
  // would hold two.
  const base = endpointSettings.businessBaseUrl.replace(/\/$/, '')
  const raw = await httpRequest('GET', `${base}/app/contract/get?type=${text}`)
  let reply: unknown
  try {
    reply = JSON.parse(raw)
  } catch {
    throw new Error('invalid_contract_response')
  }
  if (!isRecord(reply) || !isRecord(reply.data)) throw new Error('invalid_contract_response')
  return reply.data as ContractRecord
}

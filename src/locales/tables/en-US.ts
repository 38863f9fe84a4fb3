import { completeTable } from '../complete'

/** Replaced at build time by the finished table itself (scripts/catalogue-plugin.ts). */
export default completeTable('en-US')

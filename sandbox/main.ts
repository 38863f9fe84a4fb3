/*
 * Starts one sandbox from command-line options and keeps it running until a signal stops it. An
 * option outranks its environment variable, which outranks the built-in default.
 */
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { parseArgs } from 'node:util'
import { keepServingOnFaults, startSandbox } from './server'

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: process.env.ORVEL_SANDBOX_PORT ?? '5173' },
    host: { type: 'string', default: process.env.ORVEL_SANDBOX_HOST ?? '127.0.0.1' },
    db: { type: 'string', default: process.env.ORVEL_SANDBOX_DB ?? '.sandbox/orvel.db' },
    seed: { type: 'boolean', default: process.env.ORVEL_SANDBOX_SEED !== '0' },
    'no-seed': { type: 'boolean', default: false },
    app: { type: 'string', default: process.env.ORVEL_SANDBOX_APP ?? 'dist' },
    'test-sms-code': { type: 'string', default: process.env.ORVEL_SANDBOX_TEST_SMS_CODE },
  },
})

keepServingOnFaults()

// An in-memory database has no directory; for a file such as `.sandbox/orvel.db`, `.sandbox` is
// created first.
if (values.db !== ':memory:') mkdirSync(dirname(values.db), { recursive: true })
const sandbox = await startSandbox({
  port: Number(values.port),
  host: values.host,
  dbPath: values.db,
  seed: values.seed && !values['no-seed'],
  appDir: values.app,
  fixedSmsCode: values['test-sms-code'] || undefined,
})
console.log(`Orvel sandbox listening on ${sandbox.url}`)
/**
 * The process exits only after `close` has resolved, so shutdown is not cut short.
 */
const stop = () => {
  void sandbox.close().then(() => process.exit(0))
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)

import type { SandboxModule } from './context'
import { coreModule } from './core'
import { businessModule } from './business'
import { imModule } from './im'
import { mapModule } from './map'

/** Every service of the sandbox, in migration order. */
export const sandboxModules: SandboxModule[] = [coreModule, businessModule, imModule, mapModule]

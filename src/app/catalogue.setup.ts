// Unit tests: the starting language's texts are in before a test draws or compares any, as they
// are before the app mounts its first screen.
import { catalogueReady } from './i18n'

await catalogueReady

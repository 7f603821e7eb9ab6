// Worker entry for the withdrawal race test: lets the worker load TypeScript.
import { register } from 'tsx/esm/api'

register()
await import('./withdraw-worker.ts')

/** SHA-1 of a file's bytes, as 40 lower-case hex digits. */
import { platform } from './runtime'

export type { DigestService } from './services'

export const sha1Hex = (data: Uint8Array): Promise<string> => platform().digest.sha1Hex(data)

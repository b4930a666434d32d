// CONTRACT STUB: the core work replaces the bodies; the exported names and signatures stay.
import { serverOrigin } from './config'

export function fileUrl(path: string): string {
  return serverOrigin + path
}

export async function openStoredFile(_id: string): Promise<void> {}

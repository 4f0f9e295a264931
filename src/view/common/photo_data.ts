// One picture for the viewer: a network URL or a local file path (either may start the page).
export class PhotoData {
  constructor(
    readonly url?: string,
    readonly localPath?: string,
  ) {}
}

export const FILE_SCHEME = 'file://'

/** A local path as the picture loader reads it: the first "file://" removed. */
export function stripFileScheme(path: string | undefined): string {
  return (path ?? '').replace(FILE_SCHEME, '')
}

export type PhotoSource = { kind: 'url' | 'file'; src: string } | { kind: 'empty' }

export function photoSource(data: PhotoData | undefined): PhotoSource {
  if (data?.url) return { kind: 'url', src: data.url }
  if (data?.localPath) return { kind: 'file', src: stripFileScheme(data.localPath) }
  return { kind: 'empty' }
}

// The pictures a page has already put into the object store, by local path. A save retried after
// its answer was lost sends the same addresses again, so the server can tell it is the same save
// (and the store gets no second copy).

/** The object-store upload (ALiYunOssUtil), as far as a page uses it. */
export interface PictureUploader {
  uploadImage(path: string): Promise<string>
  uploadImages(paths: string[]): Promise<string[]>
}

export class UploadedPictures {
  private readonly addresses = new Map<string, string>()

  constructor(private readonly uploader: Partial<PictureUploader>) {}

  /** The picture's address ("" when the store gave none, which is not kept). */
  async addressOf(path: string): Promise<string> {
    let url = this.addresses.get(path)
    if (url === undefined) {
      url = await this.uploader.uploadImage!(path)
      if (url) this.addresses.set(path, url)
    }
    return url
  }

  /** One address per path, in order; only the paths not stored yet are uploaded. */
  async addressesOf(paths: string[]): Promise<string[]> {
    const missing = [...new Set(paths.filter((p) => !this.addresses.has(p)))]
    if (missing.length) {
      const urls = await this.uploader.uploadImages!(missing)
      // a short answer stores nothing, and the caller sees it by the count
      if (urls.length !== missing.length) return urls
      missing.forEach((p, i) => this.addresses.set(p, urls[i]!))
    }
    return paths.map((p) => this.addresses.get(p)!)
  }
}

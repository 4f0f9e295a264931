// One picked photo waiting for upload: built by the album detail, edited on the upload page.
export class DripUploadData {
  constructor(
    /** The picture's local address (what the gallery picker answered). */
    public path: string,
    /** Shooting time, local; starts as the picture's creation time. */
    public time: Date,
    public note: string = '',
  ) {}
}

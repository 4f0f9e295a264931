export class DripCreateState {
  topInset = 0
  bottomInset = 0
  screenWidth = 0
  screenHeight = 0
  /** 0 = the latest photo, 1 = a fixed cover; sent as coverType = coverMode + 1. */
  coverMode = 1
  /** 0 = the custom picture, 1 to 3 = the presets. */
  coverIndex = 1
  photoCount = 0
  /** A local path after picking, or an image-host address of an edited album. */
  customCover = ''
  albumName = ''
  latestPhoto = ''
  slotImages: string[] = []
  /** Bumped to shake the name row once. */
  nameShake = 0
}

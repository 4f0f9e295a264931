/** Codes: 0 not read yet, 1 granted, 2 not granted, 3 permanently denied. */
export class MinePermissionPState {
  topInset = 0
  cameraStatus = 0
  photosStatus = 0
  notificationStatus = 0
}

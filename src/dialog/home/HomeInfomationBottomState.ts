export class HomeInfomationBottomState {
  name = ''
  sex = ''
  birthday = ''
  constellation = ''
  /** The pair's certificate date as the server holds it ("yyyy-MM-dd", maybe with a time). */
  startTime = ''
  /** Some value differs from what the sheet opened with. */
  isChange = false
  /** Avatar URL, or "" for the default picture. */
  head = ''
}

export class InformationState {
  /** Shake triggers of the birthday and constellation rows: each increment shakes once. */
  birthdayShake = 0
  constellationShake = 0
  name = ''
  sex = '女'
  /** "yyyy-MM-dd" or "". */
  birthday = ''
  constellation = ''
}

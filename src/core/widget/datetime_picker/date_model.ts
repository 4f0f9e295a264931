// The model behind the year / month / day wheels: the label lists, the selected rows and the
// edited time, kept within [minTime, maxTime].
import { calcDateCount } from './datetime_util'
import { LocaleType } from './i18n_model'

/**
 * What a set of three wheels asks of its model: labels by row, the selected rows, and the time to
 * hand back. Rows count from 0, and a label of null means there is no such row.
 */
export abstract class BasePickerModel {
  abstract leftStringAtIndex(index: number): string | null
  abstract middleStringAtIndex(index: number): string | null
  abstract rightStringAtIndex(index: number): string | null
  abstract setLeftIndex(index: number): void
  abstract setMiddleIndex(index: number): void
  abstract setRightIndex(index: number): void
  abstract currentLeftIndex(): number
  abstract currentMiddleIndex(): number
  abstract currentRightIndex(): number
  abstract finalTime(): Date | null
  abstract layoutProportions(): number[]
}

/**
 * Keeps the lists and rows but ties neither to currentTime. The setters here just store the row,
 * without a range check, so a subclass whose wheels edit the time has to override them.
 */
export class CommonPickerModel extends BasePickerModel {
  leftList: string[] = []
  middleList: string[] = []
  rightList: string[] = []
  currentTime: Date
  protected _currentLeftIndex = 0
  protected _currentMiddleIndex = 0
  protected _currentRightIndex = 0
  locale: LocaleType

  /**
   * Stores the given Date object itself; DatePickerModel replaces it with its own copy straight
   * away.
   */
  constructor(currentTime: Date, locale: LocaleType = LocaleType.zh) {
    super()
    this.currentTime = currentTime
    this.locale = locale
  }

  /**
   * The range check is what makes the non-null assertion hold. For a list of 29 rows, -1 and 29
   * both give null.
   */
  private static at(list: string[], index: number): string | null {
    return index >= 0 && index < list.length ? list[index]! : null
  }

  leftStringAtIndex(index: number): string | null {
    return CommonPickerModel.at(this.leftList, index)
  }
  middleStringAtIndex(index: number): string | null {
    return CommonPickerModel.at(this.middleList, index)
  }
  rightStringAtIndex(index: number): string | null {
    return CommonPickerModel.at(this.rightList, index)
  }

  setLeftIndex(index: number): void {
    this._currentLeftIndex = index
  }
  setMiddleIndex(index: number): void {
    this._currentMiddleIndex = index
  }
  setRightIndex(index: number): void {
    this._currentRightIndex = index
  }

  currentLeftIndex(): number {
    return this._currentLeftIndex
  }
  currentMiddleIndex(): number {
    return this._currentMiddleIndex
  }
  currentRightIndex(): number {
    return this._currentRightIndex
  }

  /**
   * Hands out the model's own Date, not a copy, so changing the result in place would change the
   * edited time without moving the wheels.
   */
  finalTime(): Date | null {
    return this.currentTime
  }

  layoutProportions(): number[] {
    return [1, 1, 1]
  }
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0')
}

/**
 * The date wheels. currentTime is the source, and the month list, day list and rows are worked out
 * from it, so a change of time has to be followed by a refill. The time of day survives
 * construction but not a turn of a wheel, as the setters build a new date at midnight.
 */
export class DatePickerModel extends CommonPickerModel {
  readonly maxTime: Date
  readonly minTime: Date

  constructor(time: Date) {
    super(time, LocaleType.zh)
    const now = new Date()
    // Midnight at the start of 31 December of the year in which the model is built. Later days of
    // this year can therefore be picked, and a model kept open over New Year keeps its old last
    // year.
    this.maxTime = new Date(now.getFullYear(), 11, 31)
    this.minTime = new Date(1920, 0, 1)
    // Both bounds must be set before this, and the clamped time before the fills below, because
    // the month and day limits are read from currentTime. The copy keeps the caller's Date out of
    // the model.
    this.currentTime = this.clamp(new Date(time.getTime()))
    this._fillLeftLists()
    this._fillMiddleLists()
    this._fillRightLists()
    // A row is the distance from the first label of its list: 1 May 2024 gives 2024 - 1920 = 104,
    // 5 - 1 = 4 and 1 - 1 = 0.
    this._currentLeftIndex = this.currentTime.getFullYear() - this.minTime.getFullYear()
    this._currentMiddleIndex = this.currentTime.getMonth() + 1 - this._minMonthOfCurrentYear()
    this._currentRightIndex = this.currentTime.getDate() - this._minDayOfCurrentMonth()
  }

  private clamp(t: Date): Date {
    // Returns a copy of the bound, so currentTime is never the same object as maxTime or minTime.
    if (t.getTime() > this.maxTime.getTime()) return new Date(this.maxTime.getTime())
    if (t.getTime() < this.minTime.getTime()) return new Date(this.minTime.getTime())
    return t
  }

  /**
   * Filled once, in the constructor: the bounds are fixed, so turning a wheel cannot change the
   * years on offer.
   */
  private _fillLeftLists(): void {
    const list: string[] = []
    for (let y = this.minTime.getFullYear(); y <= this.maxTime.getFullYear(); y++) list.push(String(y))
    this.leftList = list
  }

  private _fillMiddleLists(): void {
    const list: string[] = []
    for (let m = this._minMonthOfCurrentYear(); m <= this._maxMonthOfCurrentYear(); m++) list.push(this._localeMonth(m))
    this.middleList = list
  }

  private _fillRightLists(): void {
    const list: string[] = []
    for (let d = this._minDayOfCurrentMonth(); d <= this._maxDayOfCurrentMonth(); d++) list.push(twoDigits(d))
    this.rightList = list
  }

  /**
   * Read from currentTime at each use, so inside a setter this and month change as soon as the new
   * time is assigned.
   */
  private get year(): number {
    return this.currentTime.getFullYear()
  }
  private get month(): number {
    return this.currentTime.getMonth() + 1
  }

  /**
   * Months are numbered from 1 here, unlike getMonth. The first month differs from 1 just in the
   * year of minTime, and as that bound is 1 January the result is 1 there too.
   */
  private _minMonthOfCurrentYear(): number {
    return this.year === this.minTime.getFullYear() ? this.minTime.getMonth() + 1 : 1
  }

  private _maxMonthOfCurrentYear(): number {
    return this.year === this.maxTime.getFullYear() ? this.maxTime.getMonth() + 1 : 12
  }

  private _minDayOfCurrentMonth(): number {
    const min = this.minTime
    return this.year === min.getFullYear() && this.month === min.getMonth() + 1 ? min.getDate() : 1
  }

  /**
   * The bound's day counts only when both year and month match it; otherwise the calendar length
   * applies, such as 29 for February 2024.
   */
  private _maxDayOfCurrentMonth(): number {
    const max = this.maxTime
    return this.year === max.getFullYear() && this.month === max.getMonth() + 1 ? max.getDate() : calcDateCount(this.year, this.month)
  }

  /** Month labels are numbers in the only locale in use. */
  private _localeMonth(month: number): string {
    return twoDigits(month)
  }

  /**
   * Moves to another year with the same month and day. 29 February is the one day a year can lack:
   * from 2024-02-29, row 103 gives 2023 and calcDateCount(2023, 2) = 28. Without the cut, the Date
   * constructor would roll over to 1 March and the month wheel would jump.
   */
  override setLeftIndex(index: number): void {
    this._currentLeftIndex = index
    const y = this.minTime.getFullYear() + index
    const m = this.month
    const d = m === 2 && this.currentTime.getDate() === 29 ? calcDateCount(y, 2) : this.currentTime.getDate()
    this.currentTime = this.clamp(new Date(y, m - 1, d))
    // Refilled after currentTime is assigned, because the limits depend on the new year and month;
    // the rows come last, measured from the new first labels.
    this._fillMiddleLists()
    this._fillRightLists()
    this._currentMiddleIndex = this.month - this._minMonthOfCurrentYear()
    this._currentRightIndex = this.currentTime.getDate() - this._minDayOfCurrentMonth()
  }

  /**
   * Keeps the day if the new month has it, otherwise takes its last day. From 31 January 2023, row
   * 1 gives month 2 and min(31, 28) = 28; an uncut 31 would become 3 March. The shorter day stays
   * when the wheel is turned on to March.
   */
  override setMiddleIndex(index: number): void {
    this._currentMiddleIndex = index
    const m = this._minMonthOfCurrentYear() + index
    const d = Math.min(this.currentTime.getDate(), calcDateCount(this.year, m))
    this.currentTime = this.clamp(new Date(this.year, m - 1, d))
    this._fillRightLists()
    this._currentRightIndex = d - this._minDayOfCurrentMonth()
  }

  /**
   * Neither clamps nor refills: the index has to be a row of rightList, which already ends at the
   * month's limit. Row 14 in May 2024 gives 1 + 14, the 15th; a row past the end would roll into
   * the next month.
   */
  override setRightIndex(index: number): void {
    this._currentRightIndex = index
    this.currentTime = new Date(this.year, this.month - 1, this._minDayOfCurrentMonth() + index)
  }
}

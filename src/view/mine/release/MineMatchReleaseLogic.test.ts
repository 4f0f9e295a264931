/*
 * Checks how a pair is ended: the typed declaration, the confirmation dialog, the request and what
 * follows it. A tap or long press opens the dialog, `press` chooses a side, and the recorded
 * request is then answered or failed by hand. The follow-up work, a message to the partner and a
 * re-read of the user, is replaced by spies, so the tests can tell whether and when it was
 * started.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MessageManager } from '@/message/message_manager'
import { nav } from '@/platform/nav/nav'
import { openController, pairedUser, setUpMine, unpairedUser } from '../mine_fixture'
import { FRIEND } from '@/testing/test_users'
import { isDeclaration, MineMatchReleaseLogic, RELEASE_DECLARATION, WRONG_DECLARATION_TOAST } from './MineMatchReleaseLogic'
import type { UserBean } from '@/bean/user_bean'

/**
 * Four pages deep, so that the return to a lone home page at the end proves the whole stack was
 * replaced.
 */
const PAGES = ['/home', '/mine', '/MineAccountSecurityPage', '/MineMatchReleasePage']

async function open(user: UserBean = pairedUser()) {
  const t = await setUpMine(user, PAGES)
  const sync = vi.spyOn(MessageManager, 'syncStatusMessage').mockResolvedValue()
  // It has to resolve a promise, because the controller chains `catch` on the result.
  const reread = vi.spyOn(t.userManager, 'updateUserinfo').mockResolvedValue(true)
  // Made last: the controller looks up the user service while it is constructed, and it attaches
  // to the page on top.
  const logic = openController(MineMatchReleaseLogic)
  return { ...t, logic, sync, reread }
}

afterEach(() => vi.restoreAllMocks())

describe('the typed declaration', () => {
  // One space on either side is enough to fail, and the fourth text lacks only the last two
  // characters.
  it.each([
    [RELEASE_DECLARATION, true],
    [RELEASE_DECLARATION + ' ', false],
    [' ' + RELEASE_DECLARATION, false],
    ['我已阅读上文并确认解除', false],
    ['', false],
  ])('%j counts: %s', (text, ok) => {
    expect(isDeclaration(text)).toBe(ok)
  })

  it('a tap with anything else only toasts; nothing is sent', async () => {
    const t = await open()
    t.logic.state.inputText = RELEASE_DECLARATION + ' '
    t.logic.tapConfirm()
    expect(t.toasts()).toEqual([WRONG_DECLARATION_TOAST])
    expect(t.overlays()).toEqual([])
  })

  it('the exact text asks first; "我再想想" closes and sends nothing', async () => {
    const t = await open()
    t.logic.state.inputText = RELEASE_DECLARATION
    t.logic.tapConfirm()
    expect(t.dialogTitle()).toBe('确定解除匹配吗？')
    // The right button has an empty callback. `press` closes the dialog itself, so nothing should
    // remain on the stack.
    t.press('right')
    expect(t.overlays()).toEqual([])
    expect(t.calls).toEqual([])
  })
})

describe('unpairing', () => {
  it('sends the partner code, then clears the field, shows the card of the pair as it was, tells the partner and re-reads', async () => {
    const t = await open()
    // Kept so the card can be compared by identity: it must receive this very record, with the
    // partner still in it.
    const before = t.userManager.user.value
    t.logic.state.inputText = RELEASE_DECLARATION
    t.logic.tapConfirm()
    t.press('left')
    // No waiting is needed before this check, as the request is issued in the same run as the
    // button's callback.
    expect(t.calls.map((c) => [c.method, c.args])).toEqual([['unBindVetu', [FRIEND]]])
    expect(t.sync).not.toHaveBeenCalled()
    await t.calls[0].answer('')
    expect(t.logic.state.inputText).toBe('')
    expect(t.overlays()).toEqual(['MineReleaseLogoutDlalog'])
    const card = t.top()
    expect((card.props as { user: UserBean }).user).toBe(before)
    expect(card.options).toMatchObject({ barrierDismissible: false, blockBack: true })
    // The code was taken before the request, so the partner can be told even when the record no
    // longer names one.
    expect(t.sync).toHaveBeenCalledWith('bind_success', FRIEND)
    expect(t.reread).toHaveBeenCalledTimes(1)

    // "回到首页": the card closes, then a fresh home is all that is left.
    const { onBack } = card.props as { onBack: () => void }
    nav.close(card)
    onBack()
    expect(t.pages()).toEqual(['/home'])
  })

  it('a long press unpairs without reading the field, and keeps what was typed', async () => {
    const t = await open()
    t.logic.state.inputText = '随便'
    // This path hands over a success callback that only shows the card, while the tap's callback
    // also empties the field.
    t.logic.longPressConfirm()
    t.press('left')
    await t.calls[0].answer('')
    expect(t.logic.state.inputText).toBe('随便')
    expect(t.overlays()).toEqual(['MineReleaseLogoutDlalog'])
  })

  it('without a partner any more the request carries an empty code and no status message goes out', async () => {
    // With no partner the code falls back to an empty string. The request still goes out with it,
    // but the message is skipped because the string is falsy.
    const t = await open(unpairedUser())
    t.logic.longPressConfirm()
    t.press('left')
    expect(t.calls[0].args).toEqual([''])
    await t.calls[0].answer('')
    expect(t.sync).not.toHaveBeenCalled()
  })

  it('taps while the request runs open and send nothing; after a refusal it can be tried again', async () => {
    const t = await open()
    t.logic.state.inputText = RELEASE_DECLARATION
    t.logic.tapConfirm()
    t.press('left')
    t.logic.tapConfirm()
    t.logic.longPressConfirm()
    expect(t.overlays()).toEqual([])
    // Called directly to get past the guards in the two button handlers: the request method has
    // its own check, which covers a dialog confirmed late.
    void t.logic.unBindVetu(() => {})
    expect(t.calls).toHaveLength(1)
    await t.calls[0].fail('网络不好')

    // The failure lowered the flag and left the declaration in the field, so the same tap opens
    // the dialog again without retyping.
    t.logic.tapConfirm()
    t.press('left')
    expect(t.calls).toHaveLength(2)
    await t.calls[1].answer('')
    expect(t.overlays()).toEqual(['MineReleaseLogoutDlalog'])
  })

  it('a refusal toasts the server message: no card, no message, no re-read, the text kept', async () => {
    const t = await open()
    t.logic.state.inputText = RELEASE_DECLARATION
    t.logic.tapConfirm()
    t.press('left')
    await t.calls[0].fail('对方不是你的闺蜜')
    expect(t.toasts()).toEqual(['对方不是你的闺蜜'])
    expect(t.overlays()).toEqual([])
    expect(t.sync).not.toHaveBeenCalled()
    // The error branch returns before the success callback, the message and the re-read, so one
    // refusal rules out all three.
    expect(t.reread).not.toHaveBeenCalled()
    expect(t.logic.state.inputText).toBe(RELEASE_DECLARATION)
  })
})

/*
 * Checks that picking a style swaps the chooser for the editor and hands it a blank record, with
 * the list page still beneath both.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { nav } from '@/platform/nav/nav'
import { CommemorateLogic } from './CommemorateLogic'
import { CommemorateSelectModelLogic } from './CommemorateSelectModelLogic'
import { readModel } from './commemorate_model'
import { open, setUp } from './commemorate_fixture'

afterEach(() => {
  vi.restoreAllMocks()
})

it('a card replaces the chooser by the editor with a new yearly record of that style', async () => {
  const t = setUp()
  await open(CommemorateLogic, '/commemorate')
  const chooser = await open(CommemorateSelectModelLogic, '/commemorateSelectModelPage')
  chooser._itemGesClick(2)
  expect(t.pages()).toEqual(['/home', '/commemorate', '/CommemorateAddEditPage'])
  const model = nav.top!.parameters.model
  // The written text holds id as null; reading it back drops the key, so the editor takes the
  // record as new.
  expect(JSON.parse(model)).toEqual({ id: null, name: '', date: '', style: 2, is_repeat: true, type: 0 })
  expect(readModel(model)).toEqual({ name: '', date: '', style: 2, is_repeat: true, type: 0 })
})

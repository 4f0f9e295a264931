/*
 * Runs generated keys through the sandbox's own validity check and env parser, and checks that
 * secrets are lowercase hex of the asked length.
 */
import { describe, expect, it } from 'vitest'
import { isValidAesKey, parseEnvText } from '../../sandbox/config'
import { testKey, testSecret } from './test_keys'

describe('test keys', () => {
  it('gives cipher keys the sandbox accepts, unchanged through a .env line, fresh each time', () => {
    // The keys are random, so one sample could miss a character that the parser alters.
    const keys = Array.from({ length: 200 }, testKey)
    for (const key of keys) {
      expect(isValidAesKey(key)).toBe(true)
      expect(parseEnvText(`VITE_AES_KEY=${key}\n`).VITE_AES_KEY).toBe(key)
    }
    expect(new Set(keys).size).toBe(keys.length)
  })

  it('gives hex secrets of the asked length', () => {
    expect(testSecret()).toMatch(/^[0-9a-f]{32}$/)
    expect(testSecret(20)).toMatch(/^[0-9a-f]{20}$/)
    expect(testSecret()).not.toBe(testSecret())
  })
})

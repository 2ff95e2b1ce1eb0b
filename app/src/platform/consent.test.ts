/*
 * Checks that a given consent is tied to the prompt it was given for and that an unreadable record
 * counts as no consent, with each test passing its own record in place of localStorage.
 */
import { describe, expect, it } from 'vitest'
import { firstRunConsentGiven, recordFirstRunConsent, type ConsentConfiguration } from './consent'
import { createMemoryStorage } from './storage'

/**
 * The functions under test read only prompt, so the cast leaves out the other fields.
 */
const configuration = { prompt: 'v2' } as ConsentConfiguration

describe('the first-run consent', () => {
  it('is remembered by the platform once given', () => {
    const record = createMemoryStorage()
    expect(firstRunConsentGiven(configuration, record)).toBe(false)
    recordFirstRunConsent(configuration, record)
    expect(firstRunConsentGiven(configuration, record)).toBe(true)
  })

  it('is asked for again when the configuration brings a new prompt', () => {
    const record = createMemoryStorage()
    // Stores v1 while v2 is asked about, so the comparison fails.
    recordFirstRunConsent({ ...configuration, prompt: 'v1' }, record)
    expect(firstRunConsentGiven(configuration, record)).toBe(false)
  })

  it('counts as not given when its record cannot be read', () => {
    const broken = {
      getItem: () => {
        throw new Error('denied')
      },
      setItem: () => {},
    }
    expect(firstRunConsentGiven(configuration, broken)).toBe(false)
  })
})

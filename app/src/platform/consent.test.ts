import { describe, expect, it } from 'vitest'
import { consentConfiguration, firstRunConsentGiven, isWebLink, recordFirstRunConsent } from './consent'
import { createMemoryStorage } from './storage'

describe('the first-run consent', () => {
  it('holds the settings of the dialog and its second stage', () => {
    expect(consentConfiguration).toMatchObject({
      prompt: 'template',
      title: '隐私政策',
      buttonAccept: '同意',
      buttonRefuse: '不同意',
      route: '/pages/login/privacy',
      hrefLoader: 'default',
      backToExit: 'true',
      second: { title: '温馨提示', buttonAccept: '确定', buttonRefuse: '退出应用' },
    })
    expect(consentConfiguration.message).toHaveLength(3)
    const links = consentConfiguration.message.flat().filter((segment) => segment.href)
    expect(links.map((segment) => segment.text)).toEqual(['《隐私政策》', '《用户服务协议》'])
    expect(links.every((segment) => isWebLink(segment.href))).toBe(true)
  })

  it('is remembered by the platform once given', () => {
    const record = createMemoryStorage()
    expect(firstRunConsentGiven(record)).toBe(false)
    recordFirstRunConsent(record)
    expect(firstRunConsentGiven(record)).toBe(true)
  })

  it('counts as not given when its record cannot be read', () => {
    const broken = {
      getItem: () => {
        throw new Error('denied')
      },
      setItem: () => {},
    }
    expect(firstRunConsentGiven(broken)).toBe(false)
  })
})

/*
 * Checks the shipped consent.json itself rather than the code that reads it, so a changed title,
 * button text, route or link fails here.
 */
import { describe, expect, it } from 'vitest'
import { isWebLink, type ConsentConfiguration } from '@/platform/consent'
import consentFile from './consent.json'

const configuration: ConsentConfiguration = consentFile

describe('the first-run consent configuration', () => {
  it('holds the settings of the dialog and its second stage', () => {
    expect(configuration).toMatchObject({
      prompt: 'template',
      title: '隐私政策',
      buttonAccept: '同意',
      buttonRefuse: '不同意',
      route: '/pages/login/privacy',
      hrefLoader: 'default',
      backToExit: 'true',
      second: { title: '温馨提示', buttonAccept: '确定', buttonRefuse: '退出应用' },
    })
    expect(configuration.message).toHaveLength(3)
    // Segments without an href, or with an empty one, drop out here, so a link that loses its
    // address shows up below as a missing text.
    const links = configuration.message.flat().filter((segment) => segment.href)
    expect(links.map((segment) => segment.text)).toEqual(['《隐私政策》', '《用户服务协议》'])
    expect(links.every((segment) => isWebLink(segment.href))).toBe(true)
  })
})

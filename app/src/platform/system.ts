// What the app may know about the device: safe-area insets, window size, system name, channel.
import { channel } from '@/config'

export interface SafeAreaInsets {
  top: number
  right: number
  bottom: number
  left: number
}

export interface SystemInfo {
  safeAreaInsets: SafeAreaInsets
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  /** "android", "ios" or "web" */
  osName: string
  platform: string
  channel: string
}

function readInset(probe: HTMLElement, side: keyof SafeAreaInsets): number {
  probe.style.paddingTop = `env(safe-area-inset-${side}, 0px)`
  const value = parseFloat(getComputedStyle(probe).paddingTop)
  return Number.isFinite(value) ? value : 0
}

function readInsets(): SafeAreaInsets {
  if (typeof document === 'undefined' || !document.body) return { top: 0, right: 0, bottom: 0, left: 0 }
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;visibility:hidden;pointer-events:none'
  document.body.appendChild(probe)
  const insets = {
    top: readInset(probe, 'top'),
    right: readInset(probe, 'right'),
    bottom: readInset(probe, 'bottom'),
    left: readInset(probe, 'left'),
  }
  probe.remove()
  return insets
}

function osNameOf(userAgent: string): string {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  return 'web'
}

function webSystemInfo(): SystemInfo {
  const insets = readInsets()
  const os = osNameOf(navigator.userAgent)
  const phoneColumn = Math.min(window.innerWidth, 480)
  return {
    safeAreaInsets: insets,
    statusBarHeight: insets.top,
    windowWidth: phoneColumn,
    windowHeight: window.innerHeight,
    osName: os,
    platform: os,
    channel,
  }
}

let provider: () => SystemInfo = webSystemInfo

export function useSystemInfoProvider(next: () => SystemInfo): void {
  provider = next
}

export function getSystemInfo(): SystemInfo {
  return provider()
}

/** An address as the browser would open it from the app's own page (relative ones against its origin). */
export function resolveAddress(address: string): URL | undefined {
  try {
    return new URL(address, window.location.href)
  } catch {
    return undefined
  }
}

/** Calls `listener` whenever the window changes size, a turn of the phone among others; returns how to stop. */
export function onWindowResize(listener: () => void): () => void {
  window.addEventListener('resize', listener)
  return () => window.removeEventListener('resize', listener)
}


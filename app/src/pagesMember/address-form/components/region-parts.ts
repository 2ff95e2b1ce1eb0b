// The region picker and its province/city/district data are large: they are fetched on the first
// opening of the picker, not with the member screens.
import type { Component } from 'vue'
import type { AreaList } from 'vant'

export interface RegionParts {
  Area: Component
  areaList: AreaList
}

let parts: Promise<RegionParts> | undefined

export function loadRegionParts(): Promise<RegionParts> {
  parts ??= Promise.all([import('vant/es/area'), import('@vant/area-data'), import('vant/es/picker/index.css')]).then(([area, data]) => ({
    Area: area.Area,
    areaList: data.areaList,
  }))
  // a failed fetch is tried again on the next opening
  parts.catch(() => (parts = undefined))
  return parts
}

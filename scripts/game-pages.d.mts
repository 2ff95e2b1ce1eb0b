import type { Plugin } from 'vite'
export const games: string[]
export function gameInputs(appRoot: string): Record<string, string>
export function gamePages(): Plugin

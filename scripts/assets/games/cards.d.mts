/**
 * Gives TypeScript callers the types of a card and dog drawing module; the shapes come back as
 * strings, while renderCard alone is asynchronous and resolves to a Buffer.
 */
export const CARD_COUNT: number
export const CARD_SIZE: number
export function cardSvg(n: number): string
export function renderCard(n: number): Promise<Buffer>
export function cardFeatures(n: number): { figure: number; colour: number; background: number; accessory: number }
export const INK: string
export function eyes(x: number, y: number, gap: number, s?: number): string
export function cheeks(x: number, y: number, gap: number, s?: number): string
export function mouth(x: number, y: number, s?: number): string
/**
 * Shared by dogHead and whiteDog, so a mood added here is accepted by both.
 */
export type DogMood = 'happy' | 'joy' | 'sad' | 'sleepy' | 'wow'
export function dogHead(options?: { fur?: string; ear?: string; snout?: string; mood?: DogMood; dot?: boolean }): string
export function whiteDog(options?: { mood?: DogMood; tail?: boolean; paws?: 'down' | 'up' }): string

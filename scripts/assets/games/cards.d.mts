export const CARD_COUNT: number
export const CARD_SIZE: number
export function cardSvg(n: number): string
export function renderCard(n: number): Promise<Buffer>

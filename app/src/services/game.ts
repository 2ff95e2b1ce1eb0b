import { http } from '@/utils/http'
import type { BeanWinner, GamePageInfo, GameRecordsPage, GameRecordsQuery, PlayRequest } from '@/models/game'

type UserId = number | string

/** The period open now or next, today's plays and the bean balance. */
export const getGamePageInfo = (userId: UserId | undefined) => http<GamePageInfo>({ method: 'POST', url: '/user/game/inner/pageInfo', data: { userId } })

/** Stakes beans on a solar term and a season phase in the open period. */
export const playGame = (play: PlayRequest) => http<unknown>({ method: 'POST', url: '/user/game/inner/play', data: { ...play } })

/** The players who won beans, their phones masked. */
export const getBeanWinners = () => http<BeanWinner[]>({ method: 'GET', url: '/app/userGoldBeans/inner/getAll' })

/** One page of the user's own records. */
export const getGameRecords = (query: GameRecordsQuery) => http<GameRecordsPage>({ method: 'POST', url: '/user/game/inner/records', data: { ...query } })

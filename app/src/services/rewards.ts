import { http } from '@/utils/http'
import type { BeansOverview, PointsOverview, SignInRecord } from '@/models/rewards'

type UserId = number | string

export const signIn = (userId: UserId | undefined) => http<unknown>({ method: 'POST', url: '/app/account/inner/signIn', data: { userId } })

export const getSignInRecords = (userId: UserId | undefined) =>
  http<SignInRecord[]>({ method: 'GET', url: '/app/account/inner/signIn/records', data: { userId } })

/** A user's points, their ledger and total spending. */
export const getPointsDetail = (userId: UserId | undefined) =>
  http<PointsOverview>({ method: 'GET', url: '/app/account/inner/qiPoints/detail', data: { userId } })

/** A user's beans and their ledger, with the points left to exchange. */
export const getBeansDetail = (userId: UserId | undefined) =>
  http<BeansOverview>({ method: 'GET', url: '/app/account/inner/goldBeans/detail', data: { userId } })

/** Spends `qiPointsAmount` points on beans; the server decides how many. */
export const exchangePointsToBeans = (userId: UserId | undefined, qiPointsAmount: number) =>
  http<unknown>({ method: 'POST', url: '/app/account/inner/qiPointsToGoldBeans', data: { userId, qiPointsAmount } })

/*
 * Turns four HTTP endpoints into calls of the points service and wraps the results in the reply
 * envelope. Each route demands a signed-in user and takes the user id from the request's sign-in,
 * not from the input, so callers read and spend only their own points. Input is validated against
 * the schemas before a handler runs.
 */
import type { FeatureRoutes } from '../../context'
import { currentUserId } from '../../http/auth'
import { ok } from '../../http/envelope'
import {
  BuyGiftQuery,
  BuyGiftReply,
  GiftLogReply,
  InfoBody,
  InfoReply,
  PointsPageBody,
  ScoreLogReply,
} from './schemas'
import { buyGift, courseList, giftLog, pointsInfo, scoreLog } from './service'

/** The signed-in user's points and gift exchanges, and the course lists. */
export const pointsRoutes: FeatureRoutes = async (app, { db }) => {
  app.post(
    '/app/score/info',
    { config: { auth: 'required' }, schema: { body: InfoBody, response: { 200: InfoReply } } },
    async (request) => {
      const { id } = request.body
      // Any id other than 1 goes on as the course screen, so 2 lists the courses of screen 2.
      return ok(id === 1 ? await pointsInfo(db, currentUserId(request)) : await courseList(db, id))
    },
  )

  app.post(
    '/app/score/scorelog',
    { config: { auth: 'required' }, schema: { body: PointsPageBody, response: { 200: ScoreLogReply } } },
    async (request) => {
      const { data, extra } = await scoreLog(db, currentUserId(request), request.body)
      // `extra` (total and page) sits beside `data` in the envelope, not inside it.
      return { ...ok(data), extra }
    },
  )

  app.post(
    '/app/score/giftlog',
    { config: { auth: 'required' }, schema: { body: PointsPageBody, response: { 200: GiftLogReply } } },
    async (request) => {
      const { data, extra } = await giftLog(db, currentUserId(request), request.body)
      return { ...ok(data), extra }
    },
  )

  app.get(
    '/app/score/buygift',
    { config: { auth: 'required' }, schema: { querystring: BuyGiftQuery, response: { 200: BuyGiftReply } } },
    async (request) => ok(await buyGift(db, currentUserId(request), request.query)),
  )
}

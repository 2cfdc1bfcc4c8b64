import fastJson from 'fast-json-stringify'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../../test/buildApp'
import { detailHead, detailReply } from './detailReply'
import { makeJoin, makeTask } from './factories'
import { TaskDetailReply } from './schemas'
import type { TaskRecord, ViewerFields } from './service'

const encodeWhole = fastJson(TaskDetailReply)

describe('the detail reply’s text', () => {
  it('says what the reply schema makes of the whole record, for any viewer', async () => {
    const { app, db, login } = await buildApp()
    const task = await makeTask(db, { limit_type: 3, tag: '引号"与\\反斜杠' })
    const me = await login()
    await makeJoin(db, {
      task_id: task.id,
      user_id: me.user.id,
      status: 2,
      refuse_reason: '截图"不清楚"',
      collect_images: JSON.stringify([{ text: '注册页', images: ['http://orvanta.test/uploads/a.png'] }]),
      collect_information: JSON.stringify(['13912345678']),
    })
    const url = `/api/app/task/detail?id=${task.id}`
    const signedIn = await app.inject({ url, headers: me.headers })
    const signedOut = await app.inject(url)

    const viewers: [string, ViewerFields][] = []
    for (const [name, reply] of [
      ['signed in', signedIn],
      ['signed out', signedOut],
    ] as const) {
      expect(reply.statusCode).toBe(200)
      // Every field the reply schema names, none else, each as the schema encodes it.
      expect(reply.json()).toEqual(JSON.parse(encodeWhole(reply.json())))
      const { has_take, take_time, take_info, join_collect_images, join_collect_information } = JSON.parse(
        reply.body,
      ).data
      viewers.push([
        name,
        {
          has_take,
          take_time,
          take_info,
          join_collect_images,
          join_collect_information,
          publisher_stats: null,
        },
      ])
    }
    expect(viewers[0][1]).toMatchObject({ has_take: true, take_info: { status: 2 } })
    viewers.push([
      'with the publisher’s record',
      { ...viewers[0][1], publisher_stats: { pass_rate: 80, median_review_hours: 3 } },
    ])

    const { data } = JSON.parse(signedOut.body)
    const record = Object.fromEntries(
      Object.entries(data).filter(([name]) => !(name in viewers[0][1])),
    ) as TaskRecord
    for (const [, viewer] of viewers) {
      const whole = { errcode: 0, errmsg: 'ok', data: { ...record, ...viewer } }
      expect(JSON.parse(detailReply(detailHead(record), viewer))).toEqual(JSON.parse(encodeWhole(whole)))
    }
  })
})

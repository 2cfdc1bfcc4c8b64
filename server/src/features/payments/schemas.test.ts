import Fastify from 'fastify'
import { afterAll, describe, expect, it } from 'vitest'
import { checkPublishPayload } from './publishPayload'
import { PayOrderBody, type PublishPayloadBody } from './schemas'

// The validator as app.ts configures it: unknown fields removed, types coerced, defaults filled in.
const app = Fastify({
  ajv: { customOptions: { removeAdditional: 'all', coerceTypes: 'array', useDefaults: true } },
})
app.post('/pay', { schema: { body: PayOrderBody } }, (request) => request.body)
afterAll(() => app.close())

/** The publishing form as it starts, rules ticked: every field empty. */
const startForm = {
  category_id: '',
  origin_name: '',
  price: '',
  num: '',
  device: 'all',
  limit_type: 1,
  limit_tag: 1,
  tag: '',
  field1: '',
  push_limit: '',
  verify_limit: '',
  logo: '',
  operation_step: [],
  collect_images: [],
  collect_information: [],
}

async function pay(body: object) {
  const reply = await app.inject({ method: 'POST', url: '/pay', payload: body })
  return { status: reply.statusCode, body: reply.json<Record<string, unknown>>() }
}

describe('PayOrderBody', () => {
  it('lets the empty form through, so that the rules answer it', async () => {
    const { status, body } = await pay({
      type: 'balance',
      money: 346.5,
      order_type: '2',
      submitForm: startForm,
    })
    expect(status).toBe(200)
    expect(body.submitForm).toEqual(startForm)
    const context = { categories: [], isOurUpload: () => true, now: 0 }
    await expect(checkPublishPayload(body.submitForm as PublishPayloadBody, context)).rejects.toThrow(
      '分类不能为空',
    )
  })

  it('drops fields nobody asked for, also inside the payload, and reads numbers sent as text', async () => {
    const { status, body } = await pay({
      type: 'alipay',
      money: '2400',
      order_type: 3,
      recommend_hour: '3',
      task_info_id: 7,
      status: 1,
      submitForm: { ...startForm, price: '150', user_id: 9, rest_num: 99 },
    })
    expect(status).toBe(200)
    expect(body).toMatchObject({ money: 2400, order_type: '3', recommend_hour: 3 })
    expect(body).not.toHaveProperty('status')
    expect(body.submitForm).toEqual({ ...startForm, price: 150 })
  })

  it.each([
    ['a negative amount', { money: -1 }],
    ['nothing to pay', { money: 0 }],
    ['an unknown way', { type: 'wechat' }],
    ['an unknown order type', { order_type: '8' }],
    ['fractional hours', { recommend_hour: 1.5 }],
  ])('refuses %s', async (_name, change) => {
    const { status } = await pay({ type: 'balance', money: 100, order_type: '3', ...change })
    expect(status).toBe(400)
  })
})

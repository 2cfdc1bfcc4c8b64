import { Type } from '@sinclair/typebox'
import { GoalType } from '@orvanta/contract'

/** The console's records of the discover links, membership levels, reward goals and gifts. */

/** A name a person typed: not blank, no control characters. */
const Name = (maxLength: number) =>
  Type.String({ minLength: 1, maxLength, pattern: '^(?=[\\s\\S]*\\S)[^\\u0000-\\u001F\\u007F]*$' })
const Note = (maxLength: number) =>
  Type.String({ maxLength, pattern: '^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F]*$' })
const Order = Type.Integer({ minimum: 0, maximum: 1_000_000 })
const Flag = Type.Union([Type.Literal(0), Type.Literal(1)])
/** A picture the app shows: an http(s) address, as an upload of this server is. */
const Picture = Type.String({ minLength: 1, maxLength: 2000, pattern: '^https?://\\S+$' })

export const LinkCategoryBody = Type.Object({ name: Name(20), sort: Type.Optional(Order) })
export const LinkCategoryChange = Type.Partial(LinkCategoryBody, { minProperties: 1 })

export const LinkBody = Type.Object({
  category_id: Type.Integer({ minimum: 1 }),
  name: Name(20),
  pic: Type.String({ maxLength: 2000 }),
  link: Type.Optional(Type.String({ maxLength: 2000 })),
  type: Type.Union([Type.Literal(1), Type.Literal(2)]),
  sort: Type.Optional(Order),
  enabled: Type.Optional(Flag),
})
export const LinkChange = Type.Partial(LinkBody, { minProperties: 1 })

/** A level's fields as typed, each read as `level set` reads its value (yuan as "29.90"). */
const Typed = Type.String({ maxLength: 40 })
export const LevelChange = Type.Object(
  {
    title: Type.Optional(Typed),
    price: Type.Optional(Typed),
    service_charge_rate: Type.Optional(Typed),
    home_recommend_rate: Type.Optional(Typed),
    refresh_rate: Type.Optional(Typed),
    sort: Type.Optional(Typed),
    enabled: Type.Optional(Typed),
  },
  { minProperties: 1, additionalProperties: false },
)

const Cents = Type.Integer({ minimum: 0, maximum: 100_000_000 })

export const GoalBody = Type.Object({
  title: Name(20),
  description: Type.Optional(Note(100)),
  /** The reward, cents. */
  price: Cents,
  num: Type.Integer({ minimum: 1, maximum: 1_000_000 }),
  type: GoalType,
  attr: Type.Union([Type.Literal('new'), Type.Literal('daily')]),
  sort: Type.Optional(Order),
  enabled: Type.Optional(Flag),
})
/** A change of a goal: anything but its list, which decides its claim period. */
export const GoalChange = Type.Partial(Type.Omit(GoalBody, ['attr']), {
  minProperties: 1,
  additionalProperties: false,
})

export const GiftBody = Type.Object({
  name: Name(40),
  pic: Picture,
  /** Price in points. */
  score: Type.Integer({ minimum: 1, maximum: 100_000_000 }),
  type: Type.Union([Type.Literal(0), Type.Literal(1)]),
  detail: Type.Optional(Note(500)),
  /** Left to exchange; null for no limit (tried first: with coercion a null would pass as 0). */
  stock: Type.Optional(Type.Union([Type.Null(), Type.Integer({ minimum: 0, maximum: 100_000_000 })])),
  sort: Type.Optional(Order),
  enabled: Type.Optional(Flag),
})
export const GiftChange = Type.Partial(GiftBody, { minProperties: 1 })

export const DeliverBody = Type.Object({ code: Type.Optional(Type.String({ maxLength: 400 })) })

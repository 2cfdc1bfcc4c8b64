import { Type } from '@sinclair/typebox'
import { CarouselEntry, SettingPair, VersionData } from '@orvanta/contract'
import { EnvelopeOf } from '../../http/envelope'
import { TextInput } from '../../http/text'

/** The inputs and replies of the settings API; the records themselves are the contract's. */

export const ContentQuery = Type.Object({
  type: TextInput({ default: 'all', minLength: 1, maxLength: 64 }),
})

/** Every pair, the carousel, the home notice or one pair, by `type`. */
export const ContentReply = EnvelopeOf(
  Type.Union([Type.Array(SettingPair), Type.Array(CarouselEntry), TextInput()]),
)

export const VersionReply = EnvelopeOf(VersionData)

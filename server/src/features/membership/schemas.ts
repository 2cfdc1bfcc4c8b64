import { Type } from '@sinclair/typebox'
import { LevelEntry } from '@orvanta/contract'
import { EnvelopeOf } from '../../http/envelope'

export const LevelListReply = EnvelopeOf(Type.Array(LevelEntry))

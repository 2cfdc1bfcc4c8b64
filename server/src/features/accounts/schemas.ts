import { Type } from '@sinclair/typebox'
import { LoginData, PublicUser, UserInfo } from '@orvanta/contract'
import { EnvelopeOf } from '../../http/envelope'
import { TextInput } from '../../http/text'

/** The inputs and replies of the account API; the records themselves are the contract's. */

/** A text field the service checks itself, so a missing one gets its own message rather than a schema's. */
const Text = (maxLength: number) => TextInput({ default: '', maxLength })
const Phone = Text(20)
const Password = Text(64)
const Code = Text(10)

export const NoData = EnvelopeOf(Type.Null())

export const LoginBody = Type.Object({ phone: Phone, password: Password })
export const LoginReply = EnvelopeOf(LoginData)

export const RegisterBody = Type.Object({
  pid: Text(20),
  phone: Phone,
  password: Password,
  password2: Password,
  code: Code,
})

export const RecoveryBody = Type.Object({ phone: Phone, password: Password, password2: Password, code: Code })

export const PhoneCodeQuery = Type.Object({ phone: Phone })

export const ValidateCodeQuery = Type.Object({ phone: Phone, code: Code })

export const UserInfoReply = EnvelopeOf(UserInfo)

export const ProfileBody = Type.Object({
  name: Type.Optional(TextInput({ maxLength: 400 })),
  avatar: Type.Optional(TextInput({ maxLength: 500 })),
  phone: Type.Optional(TextInput({ maxLength: 20 })),
  identity: Type.Optional(TextInput({ maxLength: 30 })),
  real_name: Type.Optional(TextInput({ maxLength: 100 })),
})

export const PasswordChangeBody = Type.Object({
  old_password: Password,
  password: Password,
  password2: Type.Optional(TextInput({ maxLength: 64 })),
})

export const PublicUserQuery = Type.Object({ user_id: Type.Integer({ minimum: 1, maximum: 2147483647 }) })
export const PublicUserReply = EnvelopeOf(PublicUser)

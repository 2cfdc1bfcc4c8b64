// Login, registration, password recovery and the SMS verification codes.
import type {
  FindPasswordRequest,
  LoginData,
  LoginRequest,
  PhoneCodeRequest,
  RegisterRequest,
  ValidateCodeRequest,
} from '@orvanta/contract'
import { http } from '@/api'

/** Signs in; `data.access_token` is the session token. */
export const login = (form: LoginRequest) => http.post<LoginData>('app/common/login', form)

/** Asks the server to text a verification code to the phone; the reply carries nothing to read. */
export const sendSMS = (params: PhoneCodeRequest) => http.get<unknown>('app/tool/phone-code', params)

/** Succeeds when the code is right for the phone; also proves the number to the server for a while. */
export const validateSMS = (params: ValidateCodeRequest) =>
  http.get<unknown>('app/tool/validate-code', params)

/** Creates an account under the inviter `pid`. */
export const registerUser = (form: RegisterRequest) => http.post<unknown>('app/common/register', form)

/** Sets a new password for the phone after the SMS check. */
export const findPassword = (form: FindPasswordRequest) =>
  http.post<unknown>('app/common/find-password', form)

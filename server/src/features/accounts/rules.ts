import { refuse } from '../../http/errors'
import { personText } from '../../http/text'

export { characterCount } from '../../http/text'

/** The person-facing texts of every account refusal. */
export const messages = {
  badPhone: '请正确输入手机号码',
  phoneTaken: '该手机号已注册',
  phoneUnknown: '该手机号未注册',
  noPid: '请输入邀请码',
  unknownPid: '邀请码不存在',
  passwordMismatch: '两次输入的密码不一致',
  passwordPlain: '密码不能为纯数字或纯字母',
  passwordLength: '密码长度须为6-15位',
  wrongLogin: '手机号或密码错误',
  tooManyLogins: '登录失败次数过多，请15分钟后再试',
  tooManyAccountLogins: '该账号登录失败次数过多，请1小时后再试',
  wrongOldPassword: '旧密码不正确',
  tooManyOldPasswords: '旧密码错误次数过多，请15分钟后再试',
  samePassword: '新密码不可以与旧密码相同',
  noCode: '请先获取验证码',
  wrongCode: '验证码错误',
  expiredCode: '验证码已过期，请重新获取',
  usedCode: '验证码已失效，请重新获取',
  overTriedCode: '验证码错误次数过多，请重新获取',
  smsTooSoon: '验证码发送太频繁，请60秒后再试',
  smsDailyLimit: '该手机号今日获取验证码次数已达上限，请明天再试',
  smsFailed: '短信发送失败，请稍后再试',
  emptyName: '昵称不能为空',
  longName: '昵称不能超过20个字符',
  badNameCharacter: '昵称不能含有换行、控制字符或不可见字符',
  reservedName: '昵称不能含有“平台”“官方”“客服”等字样',
  foreignAvatar: '头像只能使用本站上传的图片',
  missingAvatar: '头像图片不存在，请重新上传',
  noPhoneProof: '请先验证新手机号',
  samePhone: '新手机号不能与当前手机号相同',
  badRealName: '请输入真实姓名（不超过20个字符）',
  badIdentity: '请输入正确的身份证号码',
  identityPair: '身份证号码和真实姓名需要一起填写',
  nothingToUpdate: '没有要修改的资料',
  noSuchUser: '用户不存在',
} as const

const phonePattern = /^1[3-9]\d{9}$/

export function isPhone(value: string): boolean {
  return phonePattern.test(value)
}

export function checkPhone(phone: string): void {
  if (!isPhone(phone)) throw refuse(messages.badPhone)
}

/** The password rule: 6–15 characters (code points), neither digits only nor Latin letters only. */
export function passwordProblem(password: string): string | undefined {
  if (/^\d*$/.test(password) || /^[A-Za-z]*$/.test(password)) return messages.passwordPlain
  const length = Array.from(password).length
  if (length < 6 || length > 15) return messages.passwordLength
  return undefined
}

/** A new password given twice: the two must agree and follow the rule. */
export function checkNewPassword(password: string, repeated: string): void {
  if (password !== repeated) throw refuse(messages.passwordMismatch)
  const problem = passwordProblem(password)
  if (problem) throw refuse(problem)
}

/** Names only the platform itself goes by; no nickname may contain one. */
export const reservedNames = ['平台', '官方', '客服'] as const

/** Whether a name contains a reserved one, also spread out by blanks or marks ("官 方", "客·服"). */
export function takesReservedName(name: string): boolean {
  const bare = name.normalize('NFKC').replace(/[\s\p{P}\p{S}]/gu, '')
  return reservedNames.some((reserved) => bare.includes(reserved))
}

/**
 * A nickname: 1–20 characters as shown, not only blanks, on one line, without invisible characters and
 * without a reserved name. Answers the name to keep: as typed (blanks included) but composed (NFC).
 */
export function checkName(name: string): string {
  const typed = personText(name, { most: 20, keepBlanks: true })
  if ('problem' in typed) {
    throw refuse(
      { empty: messages.emptyName, tooLong: messages.longName, badCharacter: messages.badNameCharacter }[
        typed.problem
      ],
    )
  }
  if (takesReservedName(typed.text)) throw refuse(messages.reservedName)
  return typed.text
}

const identityWeights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const identityCheckDigits = '10X98765432'

/** An 18-character resident identity number with its check character (GB 11643). */
export function isIdentityNumber(value: string): boolean {
  if (!/^\d{17}[\dX]$/.test(value)) return false
  let sum = 0
  for (let i = 0; i < 17; i += 1) sum += Number(value[i]) * identityWeights[i]
  return identityCheckDigits[sum % 11] === value[17]
}

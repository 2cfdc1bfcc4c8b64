// Input checks of the account screens (login, registration and recovery, phone and password changes).
// Each check returns the message to show, or undefined when the input passes.

/** A mainland mobile number: "1", a digit from 3 to 9, then nine more digits. */
export function isPhoneNumber(phone: string): boolean {
  return /^1[3-9]\d{9}$/.test(phone)
}

/** The password rule: 6 to 15 characters, neither digits only nor Latin letters only. */
export function passwordProblem(password: string): string | undefined {
  // An empty password is both: it fails here before the length check.
  if (/^\d*$/.test(password) || /^[A-Za-z]*$/.test(password)) return '密码不能为纯数字或纯字母'
  const length = [...password].length
  if (length < 6 || length > 15) return '密码长度不符合规范'
  return undefined
}

/** A new password and its repetition: they must agree, then follow the password rule. */
export function newPasswordProblem(password: string, password2: string): string | undefined {
  if (password !== password2) return '新密码与确认密码不一致'
  return passwordProblem(password)
}

/** The password-change form: a new password different from the old one, then the checks above. */
export function passwordChangeProblem(form: {
  oldPassword: string
  password: string
  password2: string
}): string | undefined {
  if (form.oldPassword === form.password) return '新密码不可以与旧密码相同'
  return newPasswordProblem(form.password, form.password2)
}

/** The login form: both fields filled, then the agreement ticked. */
export function loginProblem(form: { phone: string; password: string }, agreed: boolean): string | undefined {
  if (!form.phone || !form.password) return '请输入手机号和密码'
  if (!agreed) return '请同意页面下方《用户协议》和《隐私政策》'
  return undefined
}

/** The text of a code button: the seconds left while the shared cooldown runs. */
export function codeButtonText(countDownValue: number): string {
  return countDownValue !== 0 ? `请等待${countDownValue}秒` : '获取验证码'
}

/** Asks for a link's address (http or https); '' to remove the link, undefined when cancelled. */
export async function askLink(current: string): Promise<string | undefined> {
  try {
    const { value } = await ElMessageBox.prompt('链接地址（http 或 https），留空则去掉链接', '插入链接', {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputValue: current,
      inputValidator: (v: string) =>
        v.trim() === '' || /^https?:\/\/\S+$/i.test(v.trim()) || '只能是 http 或 https 地址',
    })
    return value.trim()
  } catch (reason) {
    if (reason === 'cancel' || reason === 'close') return undefined
    throw reason
  }
}

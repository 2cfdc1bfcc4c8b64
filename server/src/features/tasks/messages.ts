/** The person-facing texts of the task market's refusals. */
export const messages = {
  /** A task that does not exist, or that the caller may not see. */
  taskMissing: '任务不存在或已下架',
} as const

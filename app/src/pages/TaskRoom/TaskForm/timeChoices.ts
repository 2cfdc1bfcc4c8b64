// The time limits a publisher chooses from, for handing in (`push_limit`) and for reviewing (`verify_limit`).

/** One choice: the label shown in the selector and the limit stored, whole hours. */
export interface TimeChoice {
  label: string
  hours: number
}

export const TIME_CHOICES: readonly TimeChoice[] = [
  { label: '1小时', hours: 1 },
  { label: '2小时', hours: 2 },
  { label: '3小时', hours: 3 },
  { label: '5小时', hours: 5 },
  { label: '12小时', hours: 12 },
  { label: '1天', hours: 24 },
  { label: '2天', hours: 48 },
  { label: '3天', hours: 72 },
  { label: '5天', hours: 120 },
  { label: '7天', hours: 168 },
]

/** What a time selector shows for its held value: the hours followed by " 小时"; empty when none is held. */
export function timeText(hours: unknown): string {
  return hours === '' || hours === null || hours === undefined ? '' : `${String(hours)} 小时`
}

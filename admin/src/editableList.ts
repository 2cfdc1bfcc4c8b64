import { reactive, ref, type Ref } from 'vue'
import { post } from './api'
import { confirm, done, failed } from './feedback'

/**
 * What a pane loads (rows, or a record of lists) and changes one request at a time. `busy` names the record
 * whose request is on its way (0 for one not stored yet), null when none is. After a change the records are
 * read again whatever the answer: a refused change often means the record was changed elsewhere. Where the
 * records are themselves what is being edited (a grid of amounts), a refusal keeps them as typed instead.
 */
export function useRecords<T>(fetch: () => Promise<T>, initial: T) {
  const records = ref(initial) as Ref<T>
  const loading = ref(true)
  const busy = ref<number | null>(null)

  async function load(): Promise<void> {
    loading.value = true
    try {
      records.value = await fetch()
    } catch (error) {
      failed(error)
    } finally {
      loading.value = false
    }
  }

  /** Runs `action` for record `id` unless a request is on its way; true when it was taken. */
  async function run(
    id: number,
    action: () => Promise<unknown>,
    doneText: string,
    { reloadOnRefusal = true } = {},
  ): Promise<boolean> {
    if (busy.value !== null) return false
    busy.value = id
    let taken = false
    try {
      await action()
      done(doneText)
      taken = true
    } catch (error) {
      failed(error)
    } finally {
      busy.value = null
    }
    if (taken || reloadOnRefusal) await load()
    return taken
  }

  return { records, loading, busy, load, run }
}

type Records = Pick<ReturnType<typeof useRecords>, 'busy' | 'run'>

export interface EditorOptions<Row, Draft> {
  /** Where records are added; a record's changes go to `path/:id`, its removal to `path/:id/delete`. */
  path: string
  /** The dialog's draft: a copy of `row`, or the defaults of a new record. */
  draftOf: (row: Row | undefined) => Draft
  /** What keeps the draft from being sent ("请填写标题"), or undefined. */
  check?: (draft: Draft) => string | undefined
  /** The request body the draft makes; the draft's fields but its id unless given. */
  body?: (draft: Draft) => object
  /** The toasts: a record added, a record changed (and a new one, when `added` is not given). */
  added?: string
  saved: string
}

/** The dialog that adds and edits a record of `records`, and its removal behind a question. */
export function useEditor<Row extends { id: number }, Draft extends { id: number | null }>(
  { busy, run }: Records,
  options: EditorOptions<Row, Draft>,
) {
  const dialog = ref(false)
  const draft = reactive(options.draftOf(undefined)) as Draft

  function open(row?: Row): void {
    Object.assign(draft, options.draftOf(row))
    dialog.value = true
  }

  const body = options.body ?? (({ id: _id, ...fields }: Draft) => fields)

  async function save(): Promise<void> {
    if (busy.value !== null) return
    const problem = options.check?.(draft)
    if (problem) return failed(new Error(problem))
    const { id } = draft
    // The dialog closes as soon as the record is stored, before the list is read again.
    await run(
      id ?? 0,
      async () => {
        await post(id === null ? options.path : `${options.path}/${id}`, body(draft))
        dialog.value = false
      },
      id === null ? (options.added ?? options.saved) : options.saved,
    )
  }

  /** Asks `question` before removing `row`; `removed` runs once the removal is taken, before the reload. */
  async function remove(row: Row, question: string, doneText: string, removed?: () => void): Promise<void> {
    if (busy.value !== null || !(await confirm(question, '删除'))) return
    await run(
      row.id,
      async () => {
        await post(`${options.path}/${row.id}/delete`)
        removed?.()
      },
      doneText,
    )
  }

  return { dialog, draft, open, save, remove }
}

/**
 * An editing pane's list: its rows as `fetch` reads them and the dialog that adds and edits them; the
 * draft of a new row may depend on the rows there are (the next place in their order).
 */
export function useEditableList<Row extends { id: number }, Draft extends { id: number | null }>(
  options: Omit<EditorOptions<Row, Draft>, 'draftOf'> & {
    fetch: () => Promise<Row[]>
    draftOf: (row: Row | undefined, rows: Row[]) => Draft
  },
) {
  const records = useRecords(options.fetch, [] as Row[])
  const editor = useEditor<Row, Draft>(records, {
    ...options,
    draftOf: (row) => options.draftOf(row, records.records.value),
  })
  return { ...records, rows: records.records, ...editor }
}

/** The place after the last of `rows` in their order, for a new row. */
export function nextSort(rows: { sort: number }[]): number {
  return rows.reduce((most, row) => Math.max(most, row.sort), 0) + 1
}

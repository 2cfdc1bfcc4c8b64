import { afterEach, expect, it, vi } from 'vitest'
import { http } from '@/api'
import { getHelpCategories, getHelpList } from '@/api/help'
import {
  changeJoinStatus,
  changeMyTaskStatus,
  finishTask,
  getCheckId,
  getMyJoinTasks,
  getMyTasks,
  getTask,
  getTaskCategories,
  getTaskList,
  getTasklog,
  getVerifyList,
  msgdetail,
  msglist,
  postTask2,
  send_msg,
  takeTask,
} from '.'

vi.mock('@/platform/navigation', () => ({ redirectTo: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/notice', () => ({ showToast: vi.fn(), showModal: vi.fn() }))

const shared = http.transport
afterEach(() => {
  http.transport = shared
})

const submission = {
  collect_images: [{ text: '首页截图', images: ['/u/1.png'] }],
  collect_information: ['张三'],
}

it.each([
  {
    name: 'a hall load with no filter still sends the empty filter texts',
    call: () =>
      getTaskList({ page: 1, limit: 10, type: 'default', hard_level: '', category_id: '', keywords: '' }),
    method: 'GET',
    url: '/api/app/task/index',
    data: { page: 1, limit: 10, type: 'default', hard_level: '', category_id: '', keywords: '' },
  },
  {
    name: 'detail by id',
    call: () => getTask(7),
    method: 'GET',
    url: '/api/app/task/detail',
    data: { id: 7 },
  },
  {
    name: 'categories',
    call: () => getTaskCategories(),
    method: 'GET',
    url: '/api/app/task/category',
    data: {},
  },
  {
    name: 'a first take leaves the type out and names the platform',
    call: () => takeTask(7),
    method: 'GET',
    url: '/api/app/task/take',
    data: { task_id: 7, platform: 'h5' },
  },
  {
    name: 'a retake',
    call: () => takeTask('7', 'retake'),
    method: 'GET',
    url: '/api/app/task/take',
    data: { task_id: '7', type: 'retake', platform: 'h5' },
  },
  {
    name: 'a submission carries the task id in the path only',
    call: () => finishTask({ id: 7, ...submission }),
    method: 'POST',
    url: '/api/app/task/push-verify?task_id=7',
    data: submission,
  },
  ...[0, '', null, undefined].map((id) => ({
    name: `a publish with id ${JSON.stringify(id)} goes to create2 without a query and no id`,
    call: () => postTask2({ id, origin_name: '快手', price: 150 }),
    method: 'POST',
    url: '/api/app/task/create2',
    data: { origin_name: '快手', price: 150 },
  })),
  {
    name: 'an edit names the task in the query, not in the body',
    call: () => postTask2({ id: 12, origin_name: '快手' }),
    method: 'POST',
    url: '/api/app/task/create2?id=12',
    data: { origin_name: '快手' },
  },
  {
    name: 'own tasks',
    call: () => getMyTasks({ page: 2, status: 1, limit: 20 }),
    method: 'GET',
    url: '/api/app/task/mine-task',
    data: { page: 2, status: 1, limit: 20 },
  },
  {
    name: 'own participations',
    call: () => getMyJoinTasks({ page: 1, join_status: 0, limit: 20 }),
    method: 'GET',
    url: '/api/app/task/mine-join',
    data: { page: 1, join_status: 0, limit: 20 },
  },
  {
    name: 'pause a task',
    call: () => changeMyTaskStatus({ status: 3, id: 7 }),
    method: 'GET',
    url: '/api/app/task/change-status',
    data: { status: 3, id: 7 },
  },
  {
    name: 'the review list sends the task as task_id in the path and never as id',
    call: () => getVerifyList({ id: 7, page: 1, limit: 20 }),
    method: 'GET',
    url: '/api/app/task/verify-list?task_id=7',
    data: { page: 1, limit: 20 },
  },
  {
    name: 'task log without a limit',
    call: () => getTasklog({ task_id: 7, status: 1, page: 1 }),
    method: 'GET',
    url: '/api/app/task/task-log',
    data: { task_id: 7, status: 1, page: 1 },
  },
  {
    name: 'one submission',
    call: () => getCheckId(31),
    method: 'GET',
    url: '/api/app/task/join-detail?id=31',
    data: {},
  },
  {
    name: 'a rejection with its reason, picture and report',
    call: () =>
      changeJoinStatus({
        join_id: 31,
        status: 2,
        join_refuse_reason: '截图不符',
        join_refuse_img: '',
        report: 0,
      }),
    method: 'GET',
    url: '/api/app/task/change-join-status',
    data: { join_id: 31, status: 2, join_refuse_reason: '截图不符', join_refuse_img: '', report: 0 },
  },
  {
    name: 'conversations',
    call: () => msglist({ page: 1, limit: 20 }),
    method: 'GET',
    url: '/api/app/task/msglist',
    data: { page: 1, limit: 20 },
  },
  {
    name: 'one conversation',
    call: () => msgdetail({ page: 1, limit: 100, join_id: 31 }),
    method: 'GET',
    url: '/api/app/task/msgdetail',
    data: { page: 1, limit: 100, join_id: 31 },
  },
  {
    name: 'send a message',
    call: () => send_msg({ touid: 3, join_id: 31, task_id: 7, content: '你好', msg_type: 0 }),
    method: 'POST',
    url: '/api/app/task/send',
    data: { touid: 3, join_id: 31, task_id: 7, content: '你好', msg_type: 0 },
  },
  {
    name: 'help categories',
    call: () => getHelpCategories(),
    method: 'GET',
    url: '/api/app/help/category-list',
    data: {},
  },
  {
    name: 'help items of a category',
    call: () => getHelpList({ id: 17, page: 1, limit: 3 }),
    method: 'GET',
    url: '/api/app/help/information-list',
    data: { id: 17, page: 1, limit: 3 },
  },
])('$name', async ({ call, method, url, data }) => {
  const request = vi.fn(async () => ({
    statusCode: 200,
    header: {},
    data: { errcode: 0, errmsg: '', data: [] },
  }))
  http.transport = { request, uploadFile: vi.fn() }
  await call()
  expect(request).toHaveBeenCalledTimes(1)
  const sent = request.mock.calls[0] as unknown as [{ method: string; url: string; data: unknown }]
  expect(sent[0]).toMatchObject({ method, url })
  expect(sent[0].data).toEqual(data)
})

/** The body of every backend reply. `code` 1 is success. */
export interface ApiResponse<T = unknown> {
  code: number
  msg: string
  data: T
}

export interface PagedQuery {
  page: number
  limit: number
}

export interface UploadReply {
  url: string
  fullurl: string
}

export interface HostRow {
  id: number
  title: string
  content: string
  image: string
  createtime: number
}

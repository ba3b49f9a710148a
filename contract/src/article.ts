import type { Endpoint, PageQuery } from './envelope'

/** Review states of an article: under review, published, rejected, withdrawn. */
export type ArticleStatus = 0 | 1 | -3 | 2

/** One card of the articles tab. */
export interface ArticleSummary {
  id: number
  title: string
  /** Cover picture address; "" without one. */
  defaultImg: string
  likes: number
  /** Author's head picture address; "" without one. */
  headImg: string
  /** Author's shown name. */
  name: string
  /** Author's gender (2 = female), for the default head picture. */
  gender: string
  /** Publication time, Unix seconds. */
  putTime: number
}

/** A body block as the article screen receives it: text, or a picture address in `imgLength`. */
export interface ArticleBlock {
  model: string
  imgLength: string
}

export interface Article {
  id: number
  title: string
  userId: string
  name: string
  headImg: string | null
  gender: string
  status: ArticleStatus
  /** Publication time, Unix seconds (0 while not published). */
  putTime: number
  textareaArr: ArticleBlock[]
  isLike: boolean
  likes: number
}

/** A reply inside a comment thread. */
export interface CommentReply {
  id: number
  userId: string
  name: string
  headImg: string
  gender: string
  content: string
  time: number
}

/** A comment on an article with the replies under it, oldest first. */
export interface CommentThread extends CommentReply {
  childrens: CommentReply[]
}

/** A block as the editor sends it: text in `model`, or an uploaded picture's id in `imgLength`. */
export interface EditorBlock {
  model: string
  imgLength: string
  url?: string
  focus?: boolean
  indexClass?: string
}

export interface ArticleDraft {
  isDraft: false
  title: string
  /** The cover picture's id. */
  defaultImg: string
  textareaArr: EditorBlock[]
}

/** One of the member's own articles. */
export interface OwnArticle {
  id: number
  title: string
  defaultImg: string
  likes: number
  comments: number
  status: ArticleStatus
  /** Publication time; the writing time while the article is not published. */
  putTime: number
  /** Why the review refused it (rejected articles only). */
  reason: string
}

/** One of the member's comment threads with the article it is on, as "评论回复" lists it. */
export interface ArticleCommentRecord {
  /** The article's id. */
  id: number
  title: string
  defaultImg: string
  /** Its author's head picture, name and gender (the default picture's when `headImg` is ""). */
  headImg: string
  name: string
  gender: string
  isBigV: boolean
  comment: {
    id: number
    userId: string
    batchId: string
    name: string
    headImg: string
    gender: string
    content: string
    /** The text quoted in the answer panel. */
    title: string
    putTime: number
    /** The latest answer to this comment. */
    children?: { replyName: string; content: string }
  }
}

export interface ArticlePage<T> {
  items: T[]
}

/** Paths of the articles area. */
export interface ArticleApi {
  'api/article/queryBigV': Endpoint<PageQuery, ArticlePage<ArticleSummary>>
  'api/article/getArticle': Endpoint<{ articleId: number }, Article>
  'api/article/queryComments': Endpoint<PageQuery & { articleId: number }, ArticlePage<CommentThread>>
  /** `isLike` is the new state. */
  'api/article/toLike': Endpoint<{ articleId: number; isLike: boolean }, null>
  /** `replyId` 0: a comment on the article; otherwise the thread answered. */
  'api/article/saveComment': Endpoint<{ id: number; content: string; replyId: number }, null>
  'api/article/saveArticle': Endpoint<ArticleDraft, null>
  'api/myhome/myArticleList': Endpoint<PageQuery & { isPut: boolean }, ArticlePage<OwnArticle>>
  /** `data` is the article id itself. */
  'api/myhome/deleteArticle': Endpoint<number, null>
  'api/myhome/myComment': Endpoint<PageQuery, ArticlePage<ArticleCommentRecord>>
}

// What the console's server answers the console: the records its pages list and open.

/** A store application with every field the applicant filled in and its pictures, for the reviewer. */
export interface ApplicationForReview {
  id: string
  memberId: string
  applicantName: string
  applicantPhone: string | null
  phone: string
  businessType: number
  businessName: string
  province: string
  city: string
  pca: string
  name: string
  logo: string
  qualifications: string[]
  status: number
  remark: string
  storeId: string | null
  createdAt: number
  reviewedAt: number | null
}

/** An article as the reviewer sees it: what the app draws (title, cover, text and pictures in order) and its state. */
export interface ArticleForReview {
  id: number
  title: string
  cover: string
  authorId: string
  authorName: string
  authorHead: string
  status: number
  rejectReason: string
  putTime: number | null
  createdAt: number
  blocks: { text: string; picture: string }[]
}

/** A crew number accepted by recognition, as the console's review queue shows it. */
export interface CrewReviewItem {
  id: string
  memberId: string
  nickName: string
  phone: string | null
  name: string
  gender: number
  number: string
  hasDocument: boolean
  createdAt: number
  reviewedAt: number | null
  revokedAt: number | null
}

export interface StoreRecord {
  id: string
  name: string
  /** The stored logo (what an edit sends back to keep it) and its address. */
  logoRef: string
  logo: string
  phone: string
  intro: string
  isProprietary: boolean
  closed: boolean
  ownerMemberId: string | null
  products: number
  createdAt: number
  /** Moves with every save of the profile; a save from a form opened on an earlier one is refused. */
  revision: number
}

export interface CategoryNode {
  id: number
  parentId: number | null
  name: string
  level: number
  pictureRef: string
  picture: string
  sort: number
  /** Products in this category itself (withdrawn ones too). */
  products: number
  children: CategoryNode[]
}

export interface ProductListRow {
  id: string
  name: string
  picture: string
  storeId: string
  storeName: string
  categoryId: number | null
  categoryName: string
  price: string
  stock: number
  sales: number
  withdrawn: boolean
  updatedAt: number
}

export interface AuditEntry {
  id: number
  actorKind: string
  actorId: string
  actorName: string
  at: number
  action: string
  targetKind: string
  targetId: string
  before: unknown
  after: unknown
}

/** A chat room as the console lists and edits it. */
export interface RoomRecord {
  id: string
  name: string
  kind: number
  /** The picture's id ('' for none) and its address. */
  headImgId: string
  headImg: string
  sort: number
  closed: boolean
  admins: { id: string; name: string }[]
  onlines: number
}

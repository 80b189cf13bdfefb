// The numbered codes of the wire records, by name. Imports nothing, so every module may use it.

/** The envelope's `status` of a successful answer. */
export const ReplyStatus = { Ok: 200 } as const
export type ReplyStatus = (typeof ReplyStatus)[keyof typeof ReplyStatus]

/** The bare answers of the polls in place of an envelope. */
export const PollAnswer = { Unchanged: -1, Empty: -2 } as const
export type PollAnswer = (typeof PollAnswer)[keyof typeof PollAnswer]

export const ShopType = { Restaurant: 1, Supermarket: 2 } as const
export type ShopType = (typeof ShopType)[keyof typeof ShopType]

export const OrderType = { InStore: 1, Takeout: 2 } as const
export type OrderType = (typeof OrderType)[keyof typeof OrderType]

/** How an in-store order is served. */
export const OrderMode = { EatIn: 2, PackAway: 3 } as const
export type OrderMode = (typeof OrderMode)[keyof typeof OrderMode]

/** In-store orders go Open <-> Finished; takeouts Open (new) -> Accepted <-> Finished, or Open -> Refunded. */
export const OrderStatus = { Open: 1, Accepted: 2, Finished: 8, Refunded: 9 } as const
export type OrderStatus = (typeof OrderStatus)[keyof typeof OrderStatus]

/** Service calls from a table. */
export const MessageStatus = { Open: 1, Handled: 2 } as const
export type MessageStatus = (typeof MessageStatus)[keyof typeof MessageStatus]

/** A goods item on or off the shelf. */
export const GoodsState = { OffShelf: 0, OnShelf: 1 } as const
export type GoodsState = (typeof GoodsState)[keyof typeof GoodsState]

/** The 0/1 switches of a shop record (`is_open`, `takeout_open`). */
export const Switch = { Off: 0, On: 1 } as const
export type Switch = (typeof Switch)[keyof typeof Switch]

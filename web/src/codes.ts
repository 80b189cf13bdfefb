// The numbered codes of the customer API's records, by name, as the stand-in names them.

/** The envelope's `status` of a successful answer. */
export const ReplyStatus = { Ok: 200 } as const

export const ShopType = { Restaurant: 1, Supermarket: 2 } as const

export const OrderType = { InStore: 1, Takeout: 2 } as const
export type OrderType = (typeof OrderType)[keyof typeof OrderType]

/** How an in-store order is served. */
export const OrderMode = { EatIn: 2, PackAway: 3 } as const
export type OrderMode = (typeof OrderMode)[keyof typeof OrderMode]

/** In-store orders go Open <-> Finished; takeouts Open (new) -> Accepted <-> Finished, or Open -> Refunded. */
export const OrderStatus = { Open: 1, Accepted: 2, Finished: 8, Refunded: 9 } as const

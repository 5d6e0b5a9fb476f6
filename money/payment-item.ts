// One payment of a ride, as the payment history lists it and as a past order's `payment_info` gives it; its
// detail dialog and claim come with the payments feature.

declare global {
  interface YatkoPaymentDetailApi {
    /** The detail dialog of one payment; `fromRide` leaves out the way back to the ride it came from. */
    open?(item: unknown, options?: { refresh?: () => unknown; fromRide?: boolean }): Promise<void>;
  }
  var YatkoPaymentDetail: YatkoPaymentDetailApi | undefined;
}

export {};

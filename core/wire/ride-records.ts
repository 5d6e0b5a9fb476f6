// The ride features' records that `./records` does not hold yet, as the platform server gives them. Types only.

/** A cancellation of the last days, as the reliability section lists it. */
export interface RecentCancel {
  at: string;
  label: string;
  counted: boolean;
}

/** A cancellation a driver says the passenger asked for, waiting for the passenger's answer. */
export interface PendingCancelConfirm {
  order_id: number;
  driver_name?: string;
}

/** The passenger's or driver's counted cancellations. */
export interface CancelStanding {
  /** Drawn by the fair-cancel module's own reader. */
  reliability?: unknown;
  state: string;
  text: string;
  cash_until?: string | null;
  rules?: string;
  recent: RecentCancel[];
  pending_confirm: PendingCancelConfirm[];
}

/** A ride of the driver's last seven days, in the after-ride list. */
export interface RecentRide {
  id: number;
  pickup?: string;
  dropoff?: string;
  ended_at?: string;
  status?: string;
  peer_name?: string;
  reported?: boolean;
  /** Set (non-zero) when lost items exist on this ride. */
  lost_items?: unknown;
}

/** One ICE server entry, in the browser's own form. */
export interface IceServer {
  urls: string | string[];
  username?: string;
  credential?: string;
}

export interface IceAnswer {
  iceServers: IceServer[];
}

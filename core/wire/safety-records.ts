// The safety features' records, as the platform server gives them. Types only, like `./records`.
import type { SpotPhoto } from './records';

/** One trusted contact: the number masked unless the read carried a strong confirmation. */
export interface EmergencyContact {
  id: number;
  name: string;
  phone: string;
  /** True: reached by WhatsApp when possible, else by SMS only. */
  whatsapp: boolean;
  masked?: boolean;
  email?: string;
}

/** The answer of an alert: whom the platform told. */
export interface SosIncident {
  incident_id: number;
  /** The emergency contacts told, possibly none. */
  contacts_notified: string[];
  /** The driver's fleet was told. */
  fleet_notified: boolean;
  /** Told by SMS, handed over without one, or absent when the server says neither. */
  team_sms?: boolean;
  /** `sms`, or another channel. */
  contacts_channel?: string;
}

/** What following an alert needs of its answer: the driver's discreet alert gives no more. */
export interface SosFollow {
  incident_id: number;
}

/** The text to share and the live view's link. */
export interface RideShare {
  message: string;
  url?: string;
}

/** The answer of a read or a change of the meeting-point photo: none is null. */
export interface SpotPhotoAnswer {
  spot_photo: SpotPhoto | null;
}

/** A new photo with its note and where it was taken, or a new note alone. */
export interface SpotPhotoBody {
  photo?: string;
  note: string;
  lat?: number;
  lng?: number;
  accuracy?: number;
}

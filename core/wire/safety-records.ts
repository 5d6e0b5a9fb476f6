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

/** The state of a moto ride's questions on the server. */
export interface MotoCheck {
  answered: boolean;
  /** Put off with "Plus tard". */
  skipped: boolean;
  own_helmet: boolean;
  thanks?: string;
}

export type MotoEquipmentKey = 'helmet' | 'spare_helmet' | 'caps' | 'gloves' | 'passenger_gloves';

/** The driver's moto state as the server gives it: the page fills what is absent with the default rules. */
export interface MotoStatusRecord {
  /** Each `required`, or another value (recommended). */
  rules?: { cap?: string; gloves?: string };
  /** The last check sent. */
  equipment?: Partial<Record<MotoEquipmentKey, boolean>>;
  /** Absent when never sent. */
  kit_document?: { status: string } | null;
}

/** A safety recording the server opened, or the one already open for that order. */
export interface SafetyRecording {
  id: number;
  /** Slices the server already holds: the next one takes this number. */
  chunks?: number;
  /** 30 when absent. */
  chunk_seconds?: number;
  /** 120 when absent. */
  max_min?: number;
  /** A time text, or milliseconds. */
  started_at?: string | number;
}

/** The account's own photo: a path on the server, absent, null or empty without one. */
export interface ProfilePhoto {
  photo_url?: string | null;
}

/** One check of a ride's safety assessment; every text is optional but `label`. */
export interface SafetyRow {
  key?: string;
  label: string;
  /** False marks a failing check; any other value counts as passed. */
  ok?: unknown;
  reason?: string;
  detail?: string;
  value?: string;
}

/** The server's safety assessment of a ride. */
export interface SafetyState {
  order_id: number;
  status?: string;
  /** `attention` asks for vigilance; any other value means all is in order. */
  level?: string;
  title?: string;
  reason?: string;
  rows: SafetyRow[];
  /** The car as the server last knew it. */
  position?: { lat: number; lng: number };
}

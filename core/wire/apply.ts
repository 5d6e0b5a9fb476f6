// The records of the in-app driver application as the apps read them and the stand-in sends them. Types only;
// their decoders are in `./apply-routes`.

/** One document a profile requires, as `GET /regulation/requirements` lists it. */
export interface RequiredDocRecord {
  code: string;
  label?: string;
  required?: boolean;
  has_expiry?: boolean;
  two_sided?: boolean;
  /** The details asked beside the photo. */
  fields?: string[];
  [field: string]: unknown;
}

/** `GET /regulation/requirements?profile=…`: the documents of the driver and of the vehicle, and the licences. */
export interface RequirementsRecord {
  profile?: string;
  documents: { driver?: RequiredDocRecord[]; vehicle?: RequiredDocRecord[]; [field: string]: unknown };
  licence_categories?: { code: string; label?: string; [field: string]: unknown }[];
  [field: string]: unknown;
}

/** The answer of `POST /partners/applications`: the application's reference, shown to the applicant. */
export interface ApplicationSent {
  reference?: string;
  /** The number the application is attached to. */
  phone?: string;
  /** What the review will look at, which does not hold the application back. */
  warnings?: string[];
  [field: string]: unknown;
}

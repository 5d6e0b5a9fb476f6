// The drive view's choices, kept on the phone and read by both the drive mode and the driver's map controls.

export type DriveView = 'follow' | 'north' | 'steady' | 'fixed';

export function isDriveView(value: unknown): value is DriveView {
  return value === 'follow' || value === 'north' || value === 'steady' || value === 'fixed';
}

// The student fare on the driver's main road: a student request on the list or a ride at the student fare fetches
// the fare's chunk, which draws again what was shown before it came.
import { needFeature } from '../core/features';
import { isRecord } from '../core/record';
import { everyOrder } from '../ride/page-order';

const student = (record: unknown) =>
  isRecord(record) && isRecord(record.pricing) && isRecord(record.pricing.student);
/** Asks for the chunk for a record at the student fare; nothing to draw until it has come. */
const look = (record: unknown): '' => {
  if (student(record)) needFeature('student-driver');
  return '';
};

if (!globalThis.YatkoStudentDriver) {
  globalThis.YatkoStudentDriver = { requestLine: look, driverTrip: look };
  // The ride resumed at the start may have been entered before this module came.
  everyOrder((order) => look(order));
}

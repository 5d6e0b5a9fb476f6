// The student fare on the main road: the first price of a signed-in account reads the student's status in the
// background, and only a validated student fetches the fare's chunk, which takes that record over. An order
// priced at the student fare fetches it too, for its notes.
import { call } from '../core/api-call';
import { events } from '../core/events';
import { needFeature } from '../core/features';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { report } from '../core/report';
import { STUDENT_FARE_ROUTES } from '../core/wire/student-fare-routes';

export const STUDENT_FEATURE = 'student';
const STUDENT_PAGE_FEATURE = 'student-page';

// The passenger app's live context, handed over by its first module before any feature loads.
const g = namespace().passengerApp!;
const Y = namespace();
let askedFor: string | null = null;

/** An order priced at the student fare needs the fare's notes. */
function priced(order: unknown): void {
  if (isRecord(order) && isRecord(order.pricing) && isRecord(order.pricing.student))
    needFeature(STUDENT_FEATURE);
}

function lookUp(): void {
  const token = Y.token ?? null;
  if (!token || askedFor === token || Y.hasFeature?.(STUDENT_FEATURE)) return;
  askedFor = token;
  call(STUDENT_FARE_ROUTES.studentStatus, { background: true }).then(
    (answer) => {
      if (!answer.active) return;
      globalThis.YatkoStudentStatus = { answer, at: Date.now(), token };
      needFeature(STUDENT_FEATURE);
    },
    (error: unknown) => {
      // asked again at the next price
      askedFor = null;
      report(error, 'student.look');
    },
  );
}

/** The student page comes with a chunk of its own, which takes `open` over. */
async function openPage(): Promise<void> {
  try {
    await Y.feature(STUDENT_PAGE_FEATURE);
  } catch {
    // not reported: the loader has reported it and told the person, who may tap again
    return;
  }
  const real = globalThis.YatkoStudent?.open;
  if (real && real !== openPage) await real();
}

if (typeof g?.$ === 'function' && g.S && !globalThis.YatkoStudent) {
  globalThis.YatkoStudent = {
    open: openPage,
    renderPrice(ctx) {
      lookUp();
      return ctx.label;
    },
    feeExempt: () => false,
    orderNote: priced,
  };
  priced(g.S.order);
  events().on('order:entered', ({ order }) => priced(order));
}

// The control selfie asked when going online: the face-verification consent asked once, the selfie taken and
// sent through the capture screen, a pending review or an app too old explained, then one more try of going online.
import { type ApiClient, type ApiError, type ApiOptions, createApiError } from '../core/api';
import { isRecord } from '../core/record';
import { report } from '../core/report';
import type { DialogOptions } from '../ui/dialogs';
import { namespace } from '../core/namespace';
import { capture, check, load, preview, type YatkoFace } from './face-check';
import { gateTakes, type OnlineChecks } from './online-refusals';
import { type SecureOptions, type SecureResult, secure } from './selfie-capture';

/**
 * What the gate needs from the page, passed in so that it can run without a real screen. One
 * exception: the consent dialog takes its escaping function from the namespace.
 */
export interface SelfieGateDeps {
  /** The operation below the gate: its own calls and most new attempts. */
  inner: ApiClient;
  /** The outermost operation, for a new attempt the whole chain must see again. */
  outer(): ApiClient;
  /**
   * Resolves to null when the dialog closes without a choice.
   */
  modal(options: DialogOptions): Promise<{ action: string } | null>;
  toast(message: string, type?: string): void;
  /**
   * Three outcomes: null when the driver closes the capture, an error that calls for the update
   * dialog, or the server's response to the selfie.
   */
  secure(options: SecureOptions): Promise<SecureResult>;
  /** The store's page of the app, when the page has the opener. */
  openStore?: () => unknown;
  /** The side menu's page opener, when the page has it. */
  openPage?: (name: string) => unknown;
}

export const REVIEW_TITLE = 'Vérification en cours';
export const REVIEW_TEXT =
  "Vérification par l'équipe en cours, nous vous appelons si besoin. Vous pourrez passer en ligne dès la validation de votre selfie.";
export const UPDATE_TITLE = 'Mettez à jour Yatko Pro';
export const UPDATE_TEXT =
  "Votre version de Yatko Pro est trop ancienne pour le selfie de sécurité. Mettez-la à jour depuis le Play Store ou l'App Store. Si ce n'est pas possible, appelez l'assistance Yatko : l'équipe peut lever le contrôle.";
export const RETAKE_TITLE = 'Selfie à reprendre';
/**
 * Used when the capture is closed without a selfie, the one failure that no dialog has explained.
 */
export const SELFIE_NEEDED = 'Selfie de sécurité requis pour passer en ligne';
export const GATE_TITLE = 'Selfie de sécurité';
export const GATE_TEXT =
  "Pour la sécurité des passagers, nous vérifions que c'est bien vous qui conduisez. De face, sans lunettes de soleil ni casquette ; suivez l'instruction affichée.";
/** Marks the one new attempt a consent may lead to, so that a server that keeps refusing cannot loop us. */
const RETRIED = 'selfieGateRetried';

/**
 * Anything but a string becomes empty, so malformed server fields fall through to the default
 * wording placed after ||.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');
/**
 * Gives an empty object when there are no details, so a missing field reads as undefined and
 * counts as unanswered.
 */
const detailsOf = (error: unknown): Record<string, unknown> =>
  isRecord(error) && isRecord(error.details) ? error.details : {};
/**
 * A stored false is an answer too: a driver who refused the consent is not asked again.
 */
const never = (value: unknown) => value === null || value === undefined;

/**
 * For refusals the driver has already seen explained; callers show their dialog first, then throw
 * this.
 */
function handled(init: { message: string; status: number; code?: string }): ApiError {
  return createApiError({ ...init, handled: true });
}

export function createSelfieGate(deps: SelfieGateDeps) {
  // The capture in progress, or null. It joins concurrent callers to one capture and also keeps
  // take from raising the consent question while one is running.
  let open: Promise<SecureResult> | null = null;

  // Reads the consent text, shows it and sends the choice. Returns the server's reply, which may
  // carry the outcome of a pending review, or null when a request fails or no text came. Null does
  // not stop the caller: a needed selfie is still asked, and a pending review is still explained.
  async function askFaceConsent(): Promise<Record<string, unknown> | null> {
    let consent: unknown;
    try {
      consent = await deps.inner('/driver/face-consent');
    } catch (error) {
      report(error, 'selfie.consent');
      return null;
    }
    const t = isRecord(consent) && isRecord(consent.text) ? consent.text : null;
    if (!t) return null;
    // Entries that are not text become empty and are dropped, so no blank bullet appears.
    const points = Array.isArray(t.points) ? t.points.map(text).filter(Boolean) : [];
    // The points and the note are placed in hand-built markup, so each must pass through this
    // first.
    const esc = (v: unknown) => namespace().esc(v);
    const answer = await deps.modal({
      secure: true,
      dismissible: false,
      icon: 'shield',
      title: text(t.title),
      html: `<ul class="face-consent">${points.map((p) => `<li>${esc(p)}</li>`).join('')}</ul><p class="face-note">${esc(text(t.refuse_note))}</p>`,
      actions: [
        { label: text(t.accept) || 'Accepter', value: 'accept', style: 'brand' },
        { label: text(t.refuse) || 'Refuser', value: 'refuse', style: 'ghost' },
      ],
    });
    try {
      // Sent whatever the driver did: a null answer from the dialog gives granted false, the same
      // as pressing the refuse button.
      const sent = await deps.inner('/driver/face-consent', {
        method: 'POST',
        body: { granted: answer?.action === 'accept', source: 'selfie' },
      });
      return isRecord(sent) ? sent : {};
    } catch (error) {
      report(error, 'selfie.consent');
      return null;
    }
  }

  // An empty server message falls back to the standard text, as take passes an empty string when
  // it has none.
  const reviewScreen = (message?: string) =>
    deps.modal({
      icon: 'hourglass',
      title: REVIEW_TITLE,
      text: message || REVIEW_TEXT,
      actions: [{ label: "J'ai compris", value: 'ok', style: 'brand' }],
    });

  const retakeScreen = (message: string) =>
    deps.modal({
      icon: 'camera',
      title: RETAKE_TITLE,
      text: message,
      actions: [{ label: 'OK', value: 'ok', style: 'brand' }],
    });

  // Buttons depend on the openers present. With both: store as main, then support and close as
  // secondary. With support alone, support becomes main. With neither, just close remains.
  async function updateScreen(message?: string): Promise<void> {
    const actions: NonNullable<DialogOptions['actions']>[number][] = [];
    if (deps.openStore) actions.push({ label: 'Mettre à jour', value: 'store', style: 'brand' });
    if (deps.openPage)
      actions.push({
        label: "Contacter l'assistance",
        value: 'support',
        style: deps.openStore ? 'ghost' : 'brand',
      });
    actions.push({ label: 'Fermer', value: 'cancel', style: 'ghost' });
    const answer = await deps.modal({
      icon: 'sparkle',
      title: UPDATE_TITLE,
      text: message || UPDATE_TEXT,
      actions,
    });
    // A failing opener is reported and not thrown, so takeSelfie still goes on to throw the
    // refusal that explains why going online failed.
    try {
      if (answer?.action === 'store') await deps.openStore?.();
      if (answer?.action === 'support') await deps.openPage?.('support');
    } catch (error) {
      report(error, 'selfie.update');
    }
  }

  // Resolves to the server's reply, or to null if the driver closed the capture. An error result
  // shows the update dialog and then throws, so callers handle just the reply and null.
  async function takeSelfie(): Promise<Record<string, unknown> | null> {
    const result = await deps.secure({
      title: GATE_TITLE,
      text: GATE_TEXT,
      // Start and submit use the client below the gate, so the selfie's own requests do not come
      // back through it.
      start: (mode) => deps.inner('/driver/selfie/start', { method: 'POST', body: { mode } }),
      submit: (selfie) =>
        deps.inner('/driver/selfie', {
          method: 'POST',
          body: { nonce: selfie.nonce, photo: selfie.photo, photo2: selfie.photo2, capture: selfie.capture },
        }),
    });
    if (!result) return null;
    if ('error' in result) {
      const refusal = result.error;
      await updateScreen(refusal.message);
      // Waits for the dialog to close before failing. The server's status and code are kept; 428
      // applies when the status is absent.
      throw handled({
        message: refusal.message || UPDATE_TITLE,
        status: refusal.status ?? 428,
        code: refusal.code,
      });
    }
    // A reply that is not an object becomes an empty one, which take treats as sent, not as
    // closed.
    return isRecord(result.response) ? result.response : {};
  }

  /** One capture for every caller while it is open: a double tap must not start a second session. */
  function sharedSelfie(): Promise<Record<string, unknown> | null> {
    if (!open) {
      // The cast serves the type of open alone; the promise really carries the server's reply, and
      // the return below casts it back.
      const run = takeSelfie() as Promise<SecureResult>;
      open = run;
      const free = () => {
        // Clears the slot just for its own run, so a late ending cannot erase a newer capture.
        if (open === run) open = null;
      };
      // Passed for both outcomes: a failed capture must free the slot too, or later attempts would
      // keep receiving the old failure.
      run.then(free, free);
    }
    return open as Promise<Record<string, unknown> | null>;
  }

  // The overrides follow the spread so that they win: options with idem k1 go out with idem null,
  // because the old key belongs to the refused attempt.
  const again = (call: ApiClient, path: string, options: ApiOptions | undefined) =>
    call(path, { ...options, idem: null, [RETRIED]: true });

  /** What the gate makes of a refusal: a new attempt's answer, or the refusal (or its explained form) thrown. */
  async function take(error: unknown, path: string, options?: ApiOptions): Promise<unknown> {
    // Refusals meant for others are rethrown as the same object.
    if (!gateTakes(error, path)) throw error;
    const details = detailsOf(error);
    const message = isRecord(error) ? text(error.message) : '';
    const retried = options?.[RETRIED] === true;
    if (isRecord(error) && error.status === 409) {
      // A 409 means a selfie already awaits review. Answering the consent may settle that review
      // at once, so it is asked here, but not on a marked retry.
      if (never(details.face_consent) && !retried) {
        const pending = (await askFaceConsent())?.pending;
        if (isRecord(pending) && pending.status === 'approved') {
          deps.toast(text(pending.message), 'success');
          return again(deps.inner, path, options);
        }
        if (isRecord(pending) && pending.status === 'rejected') {
          await retakeScreen(text(pending.message));
          // Goes through the outermost client because the server may now refuse with a demand for
          // a new selfie, which the gate has to see.
          return again(deps.outer(), path, options);
        }
      }
      // Reached when the consent was already answered, the attempt is a retry, the consent
      // exchange failed, or the reply left the review undecided.
      await reviewScreen(message);
      throw handled({ message, status: 409, code: 'selfie_review_pending' });
    }
    // Asked before the camera opens. Its result is not used: the selfie is required whether the
    // driver accepts or refuses.
    if (details.selfie_id !== undefined && never(details.face_consent) && !open) await askFaceConsent();
    const answer = await sharedSelfie();
    // Not marked as handled, since closing the capture showed no explanation.
    if (!answer) throw createApiError({ message: SELFIE_NEEDED, status: 428 });
    if (answer.status === 'rejected') {
      await retakeScreen(text(answer.message) || 'Selfie non validé : reprenez un selfie.');
      throw handled({
        message: text(answer.message) || 'Selfie non validé',
        status: 428,
        code: 'selfie_required',
      });
    }
    // Checked after rejection, and strictly: a selfie still pending without this flag does not
    // block going online.
    if (answer.review_required_before_online === true) {
      await reviewScreen(text(answer.message));
      throw handled({
        message: "Selfie en cours de vérification par l'équipe Yatko",
        status: 409,
        code: 'selfie_review_pending',
      });
    }
    // The server's wording is shown for an approval alone; a pending reply with a message still
    // gives the neutral thanks.
    deps.toast(
      answer.status === 'approved' && text(answer.message) ? text(answer.message) : 'Selfie envoyé, merci',
      'success',
    );
    // Callers that shared one capture each make their own new attempt here.
    return again(deps.inner, path, options);
  }

  return { take, askFaceConsent, reviewScreen, updateScreen, sharedSelfie };
}

export type SelfieGate = ReturnType<typeof createSelfieGate>;

// One gate for the operation below the refusals' stand-in, made when its first refusal comes.
const gates = new WeakMap<ApiClient, SelfieGate>();

/**
 * Returns the same gate for the same client. A new gate per refusal would have its own open slot,
 * and a double tap would start two captures.
 */
function gateFor(inner: ApiClient): SelfieGate {
  let gate = gates.get(inner);
  if (!gate) {
    gate = createSelfieGate({
      inner,
      // Looked up at each call, so whatever the namespace holds at that moment is used.
      outer: () => namespace().api,
      modal: (options) => namespace().modal(options),
      toast: (message, type) => namespace().toast(message, type),
      secure,
      openStore: globalThis.YatkoLiveSync ? () => globalThis.YatkoLiveSync?.openStore() : undefined,
      openPage:
        typeof globalThis.YatkoMenu?.page === 'function'
          ? (name) => globalThis.YatkoMenu?.page?.(name)
          : undefined,
    });
    gates.set(inner, gate);
  }
  return gate;
}

const checks: OnlineChecks = {
  // The receiving client comes last and selects the gate that holds the shared capture.
  take: (error, path, options, inner) => gateFor(inner).take(error, path, options),
};
globalThis.YatkoOnlineChecks = checks;
const face: Required<YatkoFace> = {
  // Awaits the loader but drops its result, so users of the namespace learn just that loading
  // ended.
  load: async () => {
    await load();
  },
  check,
  preview,
  capture,
  secure,
};
namespace().face = face;
